import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../core/theme';
import { Icon } from './Icon';

const STAR = Colors.amber;

/** Five stars, `value` of them filled; read-only. */
export function Stars({ value, size = 16 }: { value: number; size?: number }) {
  const full = Math.round(value);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`5 üzerinden ${full} yıldız`}
    >
      {[1, 2, 3, 4, 5].map((n) => (
        <Icon key={n} name={n <= full ? 'star' : 'star-outline'} size={size} color={STAR} />
      ))}
    </View>
  );
}

/** Five stars to tap; the chosen count is `value` (0: none yet). */
export function StarPicker({
  value,
  onChange,
}: {
  value: number;
  onChange: (stars: number) => void;
}) {
  return (
    <View
      style={[styles.row, styles.picker]}
      accessibilityRole="radiogroup"
      accessibilityLabel="Puan"
    >
      {[1, 2, 3, 4, 5].map((n) => (
        <Pressable
          key={n}
          accessibilityRole="radio"
          aria-checked={value === n}
          accessibilityLabel={`${n} yıldız`}
          onPress={() => onChange(n)}
          hitSlop={4}
          style={styles.pick}
        >
          <Icon
            name={n <= value ? 'star' : 'star-outline'}
            size={36}
            color={n <= value ? STAR : Colors.grey}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  picker: { gap: 6, justifyContent: 'center' },
  pick: { padding: 2 },
});
