import { StyleSheet, Text, View } from 'react-native';

import { Colors, TextStyles } from '../core/theme';

// Placeholder until the screen is built.
export function CategoryPickerScreen() {
  return (
    <View style={styles.page}>
      <Text style={TextStyles.heading}>CategoryPickerScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.page },
});

// Placeholder for one level of the tree (the pushed grid screen).
export function CategoryGridScreen() {
  return <CategoryPickerScreen />;
}
