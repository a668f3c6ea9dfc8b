import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, fontFor } from '../core/theme';

/** A pale blue label for an already formatted amount. */
export const PriceTag = memo(function PriceTag({ text }: { text: string }) {
  return (
    <View style={styles.price}>
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  price: {
    backgroundColor: Colors.paleBlue,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
    alignSelf: 'flex-start',
  },
  text: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
});
