import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, fontFor } from '../core/theme';

/** A red count of unread things; nothing for none. `label` names it for screen readers. */
export function CountBadge({
  count,
  label,
  style,
}: {
  count: number;
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  if (count <= 0) return null;
  return (
    <View style={[styles.badge, style]} accessibilityLabel={`${count} ${label}`}>
      <Text style={styles.text}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: Colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Colors.white, fontSize: 11, lineHeight: 13, ...fontFor(700) },
});
