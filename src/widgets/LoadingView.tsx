import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../core/theme';

/** The centred progress indicator that stands in for a screen's content while it loads. */
export function LoadingView({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.fill, style]}>
      <ActivityIndicator
        size="large"
        color={Colors.sky}
        accessibilityLabel="Yükleniyor"
        testID="loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
