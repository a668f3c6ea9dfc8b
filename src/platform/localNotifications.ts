import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import { textMembers, type LocalNotificationsPort } from './pushTypes';

// notifee names Android resources without their "@drawable/" (or "@mipmap/") prefix.
const resourceName = (icon: string) => icon.replace(/^@\w+\//, '');

/** Local display through notifee: channels and grouped notifications exist on Android only. */
export const localNotifications: LocalNotificationsPort = {
  async initialize() {
    // notifee needs no set-up; the small icon travels with every notification.
  },
  async createChannel(channel) {
    if (Platform.OS !== 'android') return;
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      // HIGH is Android's heads-up level, the highest notifee offers for a channel.
      importance: AndroidImportance.HIGH,
      badge: channel.badge,
      sound: channel.sound,
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: AndroidVisibility.PRIVATE,
    });
  },
  async display(n) {
    if (Platform.OS !== 'android') return;
    await notifee.displayNotification({
      id: String(n.id),
      title: n.title,
      body: n.body,
      data: n.data ?? {},
      android: {
        channelId: n.channelId,
        smallIcon: resourceName(n.smallIcon),
        color: n.color,
        importance: AndroidImportance.HIGH,
        groupId: n.groupKey,
        groupSummary: n.groupSummary,
        // Only the messages alert; their summary appears and updates without a sound.
        groupAlertBehavior: AndroidGroupAlertBehavior.CHILDREN,
        onlyAlertOnce: n.groupSummary,
        autoCancel: true,
        showTimestamp: true,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  },
  onPress(listener) {
    const onEvent = async ({ type, detail }: Event) => {
      if (type === EventType.PRESS) listener(textMembers(detail.notification?.data));
    };
    // A tap while the app is in the background arrives as a background event; the app is
    // then brought to the front, where the listener opens the screen.
    notifee.onBackgroundEvent(onEvent);
    return notifee.onForegroundEvent((event) => void onEvent(event));
  },
  async initialPress() {
    const initial = await notifee.getInitialNotification();
    return initial ? textMembers(initial.notification.data) : null;
  },
};
