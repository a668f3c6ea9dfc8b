/** The data members of a push message: what a tap on it opens (`type`, `request_id`). */
export type PushData = Record<string, string>;

/** The text members of a message's or notification's data (the service sends only texts). */
export function textMembers(data: Record<string, unknown> | undefined): PushData {
  const out: PushData = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** What the app reads of a push message: its visible part, its id and its data members. */
export type PushMessage = {
  messageId?: string;
  notification?: { title?: string; body?: string } | null;
  data?: PushData;
};

export interface MessagingPort {
  /** Fails when the device has no messaging service or it is not configured. */
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<unknown>;
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** A tap on a notification the system showed while the app was in the background. */
  onOpened(listener: (message: PushMessage) => void): () => void;
  /** The system-shown notification whose tap started the app, if one did. */
  initialOpened(): Promise<PushMessage | null>;
}

export type ChannelSpec = {
  id: string;
  name: string;
  description: string;
  importance: 'max';
  badge: boolean;
  sound: 'default';
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
};

export type LocalNotification = {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  /** A drawable resource ("@drawable/name"). */
  smallIcon: string;
  /** Accent of the small icon and the notification's header, "#RRGGBB". */
  color: string;
  groupKey: string;
  groupSummary: boolean;
  /** Handed back when the notification is tapped. */
  data?: PushData;
};

export interface LocalNotificationsPort {
  initialize(defaultIcon: string): Promise<void>;
  createChannel(channel: ChannelSpec): Promise<void>;
  display(notification: LocalNotification): Promise<void>;
  /** A tap on a notification the app displayed, with its data. */
  onPress(listener: (data: PushData) => void): () => void;
  /** The data of the displayed notification whose tap started the app, if one did. */
  initialPress(): Promise<PushData | null>;
}
