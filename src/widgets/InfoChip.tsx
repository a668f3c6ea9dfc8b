import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, fontFor } from '../core/theme';
import { Icon, type IconName } from './Icon';

/**
 * A small grey chip with an icon and a text. Memoised, icon apart too: a list row handed
 * another item redraws only the chips whose text changed, and in them only the text.
 */
export const InfoChip = memo(function InfoChip({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.chip}>
      <ChipIcon name={icon} />
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
});

const ChipIcon = memo(function ChipIcon({ name }: { name: IconName }) {
  return <Icon name={name} size={14} color={Colors.grey} />;
});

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
