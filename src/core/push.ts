import Constants from 'expo-constants';

import { localNotifications } from '../platform/localNotifications';
import { messaging } from '../platform/messaging';
import type { ChannelSpec, LocalNotification, PushData, PushMessage } from '../platform/pushTypes';
import { Api } from './api';
import { Colors } from './theme';

// Android draws a status-bar icon from its alpha channel only, so the colour launcher icon
// would be a white square: the white-on-transparent silhouette drawn for this, tinted navy.
const DEFAULT_ICON = '@drawable/ic_notification';
const ACCENT = Colors.navy;
const APP_ID = Constants.expoConfig?.android?.package ?? 'com.durvekmolvira.app';
const GROUP_KEY = `${APP_ID}.NOTIFICATIONS`;
const SUMMARY_ID = 0;

export const CHANNEL: ChannelSpec = {
  id: 'durvek_default',
  name: 'Genel Bildirimler',
  description: 'Talep, teklif ve genel bildirimler',
  importance: 'max',
  badge: true,
  sound: 'default',
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

// Every new shell sets push up again; the previous listeners are replaced, not stacked,
// so one foreground message still gives exactly one notification and one summary.
let unsubscribeMessages: (() => void) | null = null;
let unsubscribeTokens: (() => void) | null = null;
let fallbackId = 0;

/** FNV-1a over the message id, folded into 1..2^31-1 (0 belongs to the summary). */
function notificationId(message: PushMessage): number {
  const key = message.messageId ?? `local-${Date.now()}-${++fallbackId}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff || 1;
}

function details(
  id: number,
  title: string | undefined,
  body: string | undefined,
  summary: boolean,
  data?: PushData,
): LocalNotification {
  return {
    ...(data && Object.keys(data).length > 0 ? { data } : {}),
    id,
    title,
    body,
    channelId: CHANNEL.id,
    smallIcon: DEFAULT_ICON,
    color: ACCENT,
    groupKey: GROUP_KEY,
    groupSummary: summary,
  };
}

async function backgroundHandler(): Promise<void> {
  // The system shows background messages from their notification part; nothing to do.
}

async function sendToken(token: string): Promise<void> {
  try {
    await Api.post('save-push-token', { token, platform: 'android' });
  } catch {
    // Push is a convenience: an unreachable service must not disturb the app.
  }
}

async function registerToken(): Promise<void> {
  const token = await messaging.getToken();
  if (token) await sendToken(token);
}

function showLocal(message: PushMessage): void {
  const part = message.notification;
  if (!part) return;
  void localNotifications
    .display(details(notificationId(message), part.title, part.body, false, message.data))
    .catch(() => undefined);
  void localNotifications
    .display(details(SUMMARY_ID, 'Durvek Molvira', 'Yeni bildirimler', true))
    .catch(() => undefined);
}

let initialising: Promise<void> | null = null;

export const PushService = {
  /**
   * Once per process: Firebase, then the background handler. The first screen does not wait
   * for it; the set-up for a user does.
   */
  initApp(): Promise<void> {
    initialising ??= (async () => {
      try {
        await messaging.initialize();
        messaging.setBackgroundHandler(backgroundHandler);
      } catch {
        // A device without the messaging service starts without push.
      }
    })();
    return initialising;
  },

  /** Each new shell: permission, channel, listeners and the token upload, in order. */
  async setupForUser(): Promise<void> {
    await initialising;
    try {
      await messaging.requestPermission();
      await localNotifications.initialize(DEFAULT_ICON);
      await localNotifications.createChannel(CHANNEL);
      unsubscribeMessages?.();
      unsubscribeMessages = messaging.onMessage(showLocal);
      await registerToken();
      unsubscribeTokens?.();
      unsubscribeTokens = messaging.onTokenRefresh((token) => void sendToken(token));
    } catch {
      // Any failing step ends the set-up silently; the app works on without push.
    }
  },

  /**
   * Once per process: a tap on a push notification (shown by the system in the background or
   * by the app in the foreground, or the one that started the app) hands its data to `open`.
   */
  async watchTaps(open: (data: PushData) => void): Promise<void> {
    const deliver = (data: PushData | null | undefined) => {
      if (data && Object.keys(data).length > 0) open(data);
    };
    const quietly = <T>(step: () => T): T | undefined => {
      try {
        return step();
      } catch {
        return undefined;
      }
    };
    quietly(() => messaging.onOpened((message) => deliver(message.data)));
    quietly(() => localNotifications.onPress(deliver));
    const [remote, local] = await Promise.all([
      messaging.initialOpened().catch(() => null),
      localNotifications.initialPress().catch(() => null),
    ]);
    deliver(remote?.data ?? local);
  },
};
