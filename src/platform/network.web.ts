import type { NetworkPort } from './types';

/** The browser's own idea of the connection: `navigator.onLine` and its events. */
export const network: NetworkPort = {
  watch(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const tell = () => listener(navigator.onLine !== false);
    tell();
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  },
};
