import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, fontFor } from '../core/theme';
import { useOnline } from '../data/connectivity';
import { TAB_BAR_HEIGHT } from './snack';

/**
 * A thin line at the foot of the screen while the device has no connection; it lets touches
 * through to what is under it.
 */
export function OfflineBanner({ aboveTabBar = false }: { aboveTabBar?: boolean }) {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.bar, { bottom: insets.bottom + (aboveTabBar ? TAB_BAR_HEIGHT : 0) }]}
    >
      <Text style={styles.text} accessibilityRole="alert">
        Çevrimdışı
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingVertical: 3,
    backgroundColor: Colors.text,
    alignItems: 'center',
    zIndex: 10,
  },
  text: { color: Colors.white, fontSize: 12, ...fontFor(700) },
});
