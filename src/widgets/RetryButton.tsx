import { StyleSheet } from 'react-native';

import { PrimaryButton } from './PrimaryButton';

/** "Tekrar Dene": the retry of a failed load. */
export function RetryButton({ onPress }: { onPress: () => void }) {
  return (
    <PrimaryButton label="Tekrar Dene" icon="refresh" onPress={onPress} style={styles.retry} />
  );
}

const styles = StyleSheet.create({
  // as wide as the text column allows, up to 320, and always in the middle
  retry: { alignSelf: 'center', width: '100%', maxWidth: 320 },
});
