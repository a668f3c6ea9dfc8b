import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors, ComponentStyles, TextStyles } from '../core/theme';
import { Icon, type IconName } from './Icon';

type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  color?: string;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** The full-width primary button; while busy it is disabled and shows the white busy ring. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  color,
  icon,
  style,
  textStyle,
}: PrimaryButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        ComponentStyles.primaryButton,
        color ? { backgroundColor: color } : null,
        disabled && !busy ? styles.disabled : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="busy-ring" size={22} color={Colors.white} />
      ) : (
        <View style={styles.row}>
          {icon ? <Icon name={icon} size={20} color={Colors.white} /> : null}
          <Text style={[TextStyles.button, textStyle]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
