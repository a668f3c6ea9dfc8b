import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandLogo } from './brand';
import { Icon } from './Icon';
import { Colors, Metrics, TextStyles } from '../core/theme';
import { goBack } from '../navigation/nav';

/**
 * The top bar of a pushed screen: a back arrow, the screen's title and an optional action;
 * or, without a title, the logo in the middle on a bar without a border (the registration).
 */
export function TitleBar({ title, right }: { title?: string; right?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        title === undefined ? styles.plain : null,
        { paddingTop: insets.top, height: Metrics.topBarHeight + insets.top },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Geri"
        hitSlop={8}
        onPress={goBack}
        style={({ pressed }) => [styles.back, pressed ? styles.pressed : null]}
      >
        <Icon name="arrow-left" size={26} color={Colors.text} />
      </Pressable>
      {title !== undefined ? (
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : (
        <View style={styles.logo} pointerEvents="none">
          <BrandLogo height={28} />
        </View>
      )}
      {right ?? (title === undefined ? <View style={styles.back} /> : null)}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    backgroundColor: Colors.white,
    borderBottomColor: Colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: Colors.page },
  title: { ...TextStyles.topBarTitle, flex: 1 },
  plain: { borderBottomWidth: 0 },
  logo: { flex: 1, alignItems: 'center' },
});
