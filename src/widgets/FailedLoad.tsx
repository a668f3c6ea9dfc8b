import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, TextStyles } from '../core/theme';
import { Icon } from './Icon';
import { RetryButton } from './RetryButton';

/** A failed first load: the error's text and a retry, never a spinner for good. */
export function FailedLoad({
  message,
  onRetry,
  style,
}: {
  message: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.fill, style]}>
      <Icon name="cloud-alert" size={44} color={Colors.grey} />
      <Text style={styles.text} accessibilityRole="alert">
        {message}
      </Text>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { ...TextStyles.body, textAlign: 'center' },
});
