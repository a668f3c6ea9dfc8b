import { StyleSheet, Text, View } from 'react-native';

import { Colors, TextStyles } from '../core/theme';
import { Icon } from './Icon';

/**
 * A screen's whole body given to one settled fact the user should know instead of its content (a form
 * that has nothing left to do), with no retry: trying again would change nothing.
 */
export function NoticeView({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Icon name="check-circle-outline" size={44} color={Colors.green} />
      <Text style={styles.text} accessibilityRole="alert">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { ...TextStyles.body, textAlign: 'center' },
});
