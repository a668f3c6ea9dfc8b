import { StyleSheet, Text, View } from 'react-native';

import { Colors, fontFor } from '../core/theme';
import { Icon, type IconName } from './Icon';

/** A small grey chip with an icon and a text. */
export function InfoChip({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.chip}>
      <Icon name={icon} size={14} color={Colors.grey} />
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: Colors.page,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  text: { fontSize: 12, color: Colors.text, ...fontFor(400), flexShrink: 1 },
});
