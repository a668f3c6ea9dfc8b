import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { Colors, Metrics, fontFor } from '../core/theme';
import { useNotifications } from '../data/queries';
import { toInt } from '../models/models';
import { goBack, pushForResult } from '../navigation/nav';
import { BrandLogo } from './brand';
import { useMounted } from './useMounted';

type Props = {
  /** The back arrow; only screens above the shell (the open-request list) ask for it. */
  showBack?: boolean;
};

/**
 * The shared top bar: the logo in the middle, an optional back arrow, and the bell with
 * this bar's own unread count. Each bar loads its count when it is created and again
 * after the inbox it opened has closed.
 */
export function AppTopBar({ showBack = false }: Props) {
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // A failed load keeps the count it had: a badge is not worth an error message.
  const { data, refetch } = useNotifications();
  const unread = data ? toInt(data.unread_count) : 0;

  const openInbox = async () => {
    await pushForResult('Notifications');
    if (mounted.current) void refetch({ cancelRefetch: false });
  };

  return (
    <View
      style={[styles.bar, { paddingTop: insets.top, height: Metrics.topBarHeight + insets.top }]}
    >
      <View style={styles.side}>
        {showBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Geri"
            hitSlop={8}
            onPress={goBack}
            style={styles.back}
          >
            <Icon name="arrow-left" size={26} color={Colors.text} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.middle} pointerEvents="none">
        <BrandLogo height={52} />
      </View>
      <View style={[styles.side, styles.right]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={unread > 0 ? `Bildirimler, ${unread} okunmamış` : 'Bildirimler'}
          onPress={() => void openInbox()}
          style={styles.bell}
        >
          <Icon name="bell-outline" size={22} color={Colors.white} />
          {unread > 0 ? (
            <View style={styles.badge} testID="unread-badge">
              <Text style={styles.badgeText}>{String(unread)}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
    </View>
  );
}

const BELL = 40;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  side: { width: 56, height: Metrics.topBarHeight, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  bell: {
    width: BELL,
    height: BELL,
    borderRadius: BELL / 2,
    backgroundColor: Colors.sky,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -5,
    right: -7,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: Colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: Colors.white,
  },
  badgeText: { color: Colors.white, fontSize: 11, lineHeight: 13, ...fontFor(700) },
});
