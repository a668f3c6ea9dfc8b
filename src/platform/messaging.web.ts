import type { MessagingPort } from './pushTypes';

function unavailable(): never {
  throw new Error('Bu platformda anlık bildirim yok');
}

/** The browser build has no Firebase messaging: every step fails and is swallowed upstream. */
export const messaging: MessagingPort = {
  initialize: async () => unavailable(),
  setBackgroundHandler: () => unavailable(),
  requestPermission: async () => unavailable(),
  getToken: async () => unavailable(),
  onMessage: () => unavailable(),
  onTokenRefresh: () => unavailable(),
  onOpened: () => () => undefined,
  initialOpened: async () => null,
};
