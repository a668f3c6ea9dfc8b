import notifee from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import { textMembers, type MessagingPort, type PushMessage } from './pushTypes';

type Remote = {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
};

function toMessage(remote: Remote): PushMessage {
  return {
    messageId: remote.messageId,
    notification: remote.notification ?? null,
    data: textMembers(remote.data),
  };
}

/** Firebase Cloud Messaging on the device; the default app comes from google-services.json. */
export const messaging: MessagingPort = {
  async initialize() {
    getApp();
  },
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toMessage(remote)));
  },
  requestPermission() {
    // On Android, Firebase answers "authorised" without asking; since Android 13 the system
    // shows nothing until POST_NOTIFICATIONS is granted at run time, which notifee asks for.
    if (Platform.OS === 'android') return notifee.requestPermission();
    return requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
    });
  },
  async getToken() {
    return (await getToken(getMessaging())) || null;
  },
  onMessage(listener) {
    return onMessage(getMessaging(), (remote) => listener(toMessage(remote)));
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },
  onOpened(listener) {
    return onNotificationOpenedApp(getMessaging(), (remote) => listener(toMessage(remote)));
  },
  async initialOpened() {
    const remote = await getInitialNotification(getMessaging());
    return remote ? toMessage(remote) : null;
  },
};
