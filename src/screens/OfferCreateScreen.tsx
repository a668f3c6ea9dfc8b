import { StyleSheet, Text, View } from 'react-native';

import { Colors, TextStyles } from '../core/theme';

// Placeholder until the screen is built.
export function OfferCreateScreen() {
  return (
    <View style={styles.page}>
      <Text style={TextStyles.heading}>OfferCreateScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.page },
});
