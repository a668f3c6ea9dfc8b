import { useEffect, useRef } from 'react';

/**
 * A ref that tells whether the component is still mounted: every continuation after an
 * await checks it before it changes state, shows a message or navigates.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
