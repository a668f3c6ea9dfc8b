import type {
  ChannelSpec,
  LocalNotification,
  LocalNotificationsPort,
  MessagingPort,
  PushData,
  PushMessage,
} from './pushTypes';

type Step =
  | 'initialize'
  | 'setBackgroundHandler'
  | 'requestPermission'
  | 'getToken'
  | 'onMessage'
  | 'onTokenRefresh'
  | 'localInit'
  | 'createChannel';

/** In-memory messaging: records calls in order and lets a test deliver messages and tokens. */
export class FakeMessaging implements MessagingPort {
  calls: Step[] = [];
  failing = new Set<Step>();
  token: string | null = 'device-token-1';
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private messageListeners = new Set<(m: PushMessage) => void>();
  private tokenListeners = new Set<(t: string) => void>();

  private step(name: Step) {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  async initialize() {
    this.step('initialize');
  }
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>) {
    this.step('setBackgroundHandler');
    this.backgroundHandler = handler;
  }
  async requestPermission() {
    this.step('requestPermission');
    return 'denied';
  }
  async getToken() {
    this.step('getToken');
    return this.token;
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.step('onMessage');
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.step('onTokenRefresh');
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** The system-shown message whose tap started the app. */
  initial: PushMessage | null = null;
  private openedListeners = new Set<(m: PushMessage) => void>();
  onOpened(listener: (m: PushMessage) => void) {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  async initialOpened() {
    return this.initial;
  }
  /** The user taps a notification the system showed while the app was in the background. */
  open(message: PushMessage) {
    for (const l of [...this.openedListeners]) l(message);
  }

  deliver(message: PushMessage) {
    for (const l of [...this.messageListeners]) l(message);
  }
  refreshToken(token: string) {
    for (const l of [...this.tokenListeners]) l(token);
  }
  get listenerCount() {
    return this.messageListeners.size;
  }
}

/** In-memory local notifications: the tray keeps the newest notification per id, in order. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  constructor(private readonly log: Step[] = []) {}
  channels: ChannelSpec[] = [];
  shown: LocalNotification[] = [];
  failing = new Set<'localInit' | 'createChannel' | 'display'>();

  async initialize() {
    this.log.push('localInit');
    if (this.failing.has('localInit')) throw new Error('init failed');
  }
  async createChannel(channel: ChannelSpec) {
    this.log.push('createChannel');
    if (this.failing.has('createChannel')) throw new Error('channel failed');
    this.channels = [...this.channels.filter((c) => c.id !== channel.id), channel];
  }
  async display(notification: LocalNotification) {
    if (this.failing.has('display')) throw new Error('display failed');
    this.shown.push(notification);
  }
  /** The data of the displayed notification whose tap started the app. */
  initial: PushData | null = null;
  private pressListeners = new Set<(data: PushData) => void>();
  onPress(listener: (data: PushData) => void) {
    this.pressListeners.add(listener);
    return () => this.pressListeners.delete(listener);
  }
  async initialPress() {
    return this.initial;
  }
  /** The user taps a displayed notification: it hands back the data it was shown with. */
  press(id: number) {
    const shown = this.tray.find((n) => n.id === id);
    for (const l of [...this.pressListeners]) l(shown?.data ?? {});
  }
  /** What the system tray holds: a display with a known id replaces the earlier one. */
  get tray(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    for (const n of this.shown) {
      byId.delete(n.id);
      byId.set(n.id, n);
    }
    return [...byId.values()];
  }
}
