import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, fontFor } from '../core/theme';

export function SectionTitle({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.section, style]}>
      <Text style={styles.text} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', paddingVertical: 4 },
  text: { color: Colors.text, fontSize: 18, ...fontFor(800) },
});
