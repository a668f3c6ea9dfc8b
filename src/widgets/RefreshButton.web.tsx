import { Icon } from './Icon';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, fontFor } from '../core/theme';

/** Whether this platform draws the button (the browser) or refreshes by pull (the device). */
export const DRAWS_REFRESH_BUTTON = true;

/** The browser build's refresh of a list: react-native-web draws no pull-to-refresh. */
export function RefreshButton({ onPress, busy = false }: { onPress: () => void; busy?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Yenile"
      accessibilityState={{ busy }}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Icon name="refresh" size={18} color={Colors.navy} />
      <Text style={styles.text}>Yenile</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.7 },
  text: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
});
