import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, TextStyles, fontFor } from '../core/theme';
import { Icon } from './Icon';

/**
 * The one line above a form whose input came back from a draft: "Taslak geri yüklendi", or the
 * service's reason when a send that waited was refused, with "Temizle" to start afresh.
 */
export function DraftNotice({ text, onClear }: { text: string; onClear: () => void }) {
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Icon name="file-document-outline" size={20} color={Colors.navy} />
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Temizle"
        onPress={onClear}
        hitSlop={8}
      >
        <Text style={styles.clear}>Temizle</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: Colors.paleBlue,
  },
  text: { ...TextStyles.body, flex: 1, fontSize: 14 },
  clear: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
});
