import { StyleSheet, Text } from 'react-native';

import { TextStyles } from '../core/theme';

/** A bold field label in the dark text colour. */
export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

const styles = StyleSheet.create({
  label: { ...TextStyles.label, marginBottom: 6, marginTop: 12 },
});
