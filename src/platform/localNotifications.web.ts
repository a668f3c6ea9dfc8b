import type { LocalNotificationsPort } from './pushTypes';

/** The browser shows no local notifications and has no channels. */
export const localNotifications: LocalNotificationsPort = {
  initialize: async () => {},
  createChannel: async () => {},
  display: async () => {},
  onPress: () => () => undefined,
  initialPress: async () => null,
};
