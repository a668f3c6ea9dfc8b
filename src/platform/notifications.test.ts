// The device adapters of push over mocked libraries, run under both the iOS and the
// Android preset: channels, local display and the run-time permission are Android's.
import { Platform } from 'react-native';

import { CHANNEL, PushService } from '../core/push';
import { localNotifications } from './localNotifications';
import { messaging } from './messaging';

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    requestPermission: jest.fn().mockResolvedValue({ authorizationStatus: 1 }),
    createChannel: jest.fn().mockResolvedValue('durvek_default'),
    displayNotification: jest.fn().mockResolvedValue('1'),
  },
  AndroidImportance: { HIGH: 4 },
  AndroidVisibility: { PRIVATE: 0 },
  AndroidGroupAlertBehavior: { ALL: 0, SUMMARY: 1, CHILDREN: 2 },
  EventType: { PRESS: 1 },
}));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn().mockResolvedValue('fcm-token'),
  onMessage: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
  requestPermission: jest.fn().mockResolvedValue(1),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('../core/api', () => ({ Api: { post: jest.fn().mockResolvedValue(undefined) } }));

const notifee = jest.requireMock('@notifee/react-native').default as Record<
  'requestPermission' | 'createChannel' | 'displayNotification',
  jest.Mock
>;
const firebase = jest.requireMock('@react-native-firebase/messaging') as Record<
  'getToken' | 'requestPermission',
  jest.Mock
>;
const android = Platform.OS === 'android';
const onAndroid = android ? describe : describe.skip;
const elsewhere = android ? describe.skip : describe;

beforeEach(() => jest.clearAllMocks());

const shown = {
  id: 7,
  title: 'Yeni teklif',
  body: '1.500 ₺',
  channelId: 'durvek_default',
  smallIcon: '@drawable/ic_notification',
  color: '#17385E',
  groupKey: 'com.durvekmolvira.app.NOTIFICATIONS',
  groupSummary: false,
};

onAndroid('push adapters on Android', () => {
  it('asks for POST_NOTIFICATIONS through notifee once the shell sets push up, before the channel', async () => {
    await PushService.setupForUser();
    expect(notifee.requestPermission).toHaveBeenCalledTimes(1);
    expect(firebase.requestPermission).not.toHaveBeenCalled();
    expect(notifee.requestPermission.mock.invocationCallOrder[0]).toBeLessThan(
      notifee.createChannel.mock.invocationCallOrder[0]!,
    );
    // A refusal is not examined: the token still goes up.
    notifee.requestPermission.mockResolvedValueOnce({ authorizationStatus: 0 });
    await PushService.setupForUser();
    expect(firebase.getToken).toHaveBeenCalledTimes(2);
  });

  it('creates the heads-up channel', async () => {
    await localNotifications.createChannel(CHANNEL);
    expect(notifee.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'durvek_default',
        name: 'Genel Bildirimler',
        importance: 4,
        lights: false,
      }),
    );
  });

  it('displays with the silhouette icon by its resource name, the accent and the group', async () => {
    await localNotifications.display(shown);
    expect(notifee.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        id: '7',
        title: 'Yeni teklif',
        android: expect.objectContaining({
          channelId: 'durvek_default',
          smallIcon: 'ic_notification',
          color: '#17385E',
          groupId: 'com.durvekmolvira.app.NOTIFICATIONS',
          groupSummary: false,
          autoCancel: true,
        }),
      }),
    );
  });

  it('lets only the messages alert: their summary appears without a second sound', async () => {
    await localNotifications.display({ ...shown, id: 0, groupSummary: true });
    await localNotifications.display({ ...shown, data: { request_id: '42' } });
    const [summary, message] = notifee.displayNotification.mock.calls.map((c) => c[0]);
    expect(summary.android).toEqual(
      expect.objectContaining({ groupSummary: true, groupAlertBehavior: 2, onlyAlertOnce: true }),
    );
    expect(message.android).toEqual(expect.objectContaining({ groupAlertBehavior: 2 }));
    expect(message.data).toEqual({ request_id: '42' });
  });
});

elsewhere('push adapters off Android', () => {
  it('asks Firebase for the permission and shows nothing locally', async () => {
    await messaging.requestPermission();
    expect(firebase.requestPermission).toHaveBeenCalledWith(
      {},
      expect.objectContaining({ alert: true, badge: true, sound: true, provisional: false }),
    );
    expect(notifee.requestPermission).not.toHaveBeenCalled();
    await localNotifications.createChannel(CHANNEL);
    await localNotifications.display(shown);
    expect(notifee.createChannel).not.toHaveBeenCalled();
    expect(notifee.displayNotification).not.toHaveBeenCalled();
  });
});
