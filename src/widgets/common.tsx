import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { Icon, type IconName } from './Icon';
import { Colors, ComponentStyles, Metrics, TextStyles, fontFor } from '../core/theme';

export type { IconName } from './Icon';

/**
 * A ref that tells whether the component is still mounted: every continuation after an
 * await checks it before it changes state, shows a message or navigates.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A pill-shaped label in the colours the caller picks. */
export function StatusBadge({
  text,
  color,
  background,
}: {
  text: string;
  color: string;
  background: string;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.badgeText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** A small grey chip with an icon and a text. */
export function InfoChip({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.chip}>
      <Icon name={icon} size={14} color={Colors.grey} />
      <Text style={styles.chipText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** A pale blue label for an already formatted amount. */
export function PriceTag({ text }: { text: string }) {
  return (
    <View style={styles.price}>
      <Text style={styles.priceText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export function SectionTitle({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.section, style]}>
      <Text style={styles.sectionText} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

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
        <View style={styles.buttonRow}>
          {icon ? <Icon name={icon} size={20} color={Colors.white} /> : null}
          <Text style={[TextStyles.button, textStyle]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The centred progress indicator that stands in for a screen's content while it loads. */
export function LoadingView({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.centerFill, style]}>
      <ActivityIndicator
        size="large"
        color={Colors.sky}
        accessibilityLabel="Yükleniyor"
        testID="loading"
      />
    </View>
  );
}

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
    <View style={[styles.centerFill, styles.failed, style]}>
      <Icon name="cloud-alert" size={44} color={Colors.grey} />
      <Text style={styles.failedText} accessibilityRole="alert">
        {message}
      </Text>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

/** "Tekrar Dene": the retry of a failed load. */
export function RetryButton({ onPress }: { onPress: () => void }) {
  return (
    <PrimaryButton label="Tekrar Dene" icon="refresh" onPress={onPress} style={styles.retry} />
  );
}

/** Text form of anything thrown, for the one line the user sees. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** A bold field label in the dark text colour. */
export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

type TextFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  /** Accessible name; defaults to the hint. */
  label?: string;
  icon?: IconName;
  keyboardType?: KeyboardTypeOptions;
  /** Masks the text and adds the eye button that shows it. */
  secure?: boolean;
  multiline?: boolean;
  minLines?: number;
  maxLength?: number;
  editable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the field holds, for Android autofill and password managers. */
  autoComplete?: TextInputProps['autoComplete'];
  /** The same for iOS. */
  textContentType?: TextInputProps['textContentType'];
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  submitBehavior?: TextInputProps['submitBehavior'];
  ref?: Ref<FieldHandle>;
};

/** What a form may do with one of its fields: move the cursor there. */
export type FieldHandle = { focus(): void };

/** A filled white input with the 1.2 outline that turns sky blue on focus. */
export function TextField({
  value,
  onChangeText,
  hint,
  label,
  icon,
  keyboardType,
  secure = false,
  multiline = false,
  minLines = 4,
  maxLength,
  editable = true,
  style,
  testID,
  autoComplete,
  textContentType,
  returnKeyType,
  onSubmitEditing,
  submitBehavior,
  ref,
}: TextFieldProps) {
  const [hidden, setHidden] = useState(true);
  const toggle = useCallback(() => setHidden((h) => !h), []);
  const input = useRef<FieldHandle | null>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  return (
    <TextInput
      ref={(field: FieldHandle | null) => {
        input.current = field;
      }}
      mode="outlined"
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={Colors.grey}
      accessibilityLabel={label ?? hint}
      keyboardType={keyboardType}
      secureTextEntry={secure && hidden}
      multiline={multiline}
      numberOfLines={multiline ? minLines : 1}
      maxLength={maxLength}
      editable={editable}
      testID={testID}
      autoComplete={autoComplete}
      textContentType={textContentType}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      submitBehavior={submitBehavior}
      outlineColor={Colors.border}
      activeOutlineColor={Colors.sky}
      outlineStyle={styles.outline}
      textColor={Colors.text}
      style={[styles.input, multiline ? { minHeight: 24 * minLines } : null, style]}
      contentStyle={styles.inputContent}
      left={icon ? <TextInput.Icon icon={icon} color={Colors.grey} /> : undefined}
      right={
        secure ? (
          <TextInput.Icon
            icon={hidden ? 'eye-off-outline' : 'eye-outline'}
            color={Colors.grey}
            onPress={toggle}
            accessibilityLabel={hidden ? 'Şifreyi göster' : 'Şifreyi gizle'}
          />
        ) : undefined
      }
    />
  );
}

/**
 * The card surface of every list: white, a thin light-grey border, the card radius and
 * padding. With `onPress` the whole card is one button.
 */
export function Card({
  children,
  style,
  onPress,
  accessibilityLabel,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  if (!onPress) {
    return (
      <View style={[styles.card, style]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  badgeText: { fontSize: 12, ...fontFor(700) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: Colors.page,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  chipText: { fontSize: 12, color: Colors.text, ...fontFor(400), flexShrink: 1 },
  price: {
    backgroundColor: Colors.paleBlue,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
    alignSelf: 'flex-start',
  },
  priceText: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
  section: { alignSelf: 'stretch', paddingVertical: 4 },
  sectionText: { color: Colors.text, fontSize: 18, ...fontFor(800) },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  centerFill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { gap: 16 },
  failedText: { ...TextStyles.body, textAlign: 'center' },
  // as wide as the text column allows, up to 320, and always in the middle
  retry: { alignSelf: 'center', width: '100%', maxWidth: 320 },
  label: { ...TextStyles.label, marginBottom: 6, marginTop: 12 },
  outline: { borderRadius: Metrics.inputRadius, borderWidth: Metrics.inputBorderWidth },
  input: { backgroundColor: Colors.white, fontSize: 15 },
  inputContent: { ...fontFor(400) },
  card: {
    backgroundColor: Colors.white,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Metrics.cardRadius,
    padding: 14,
  },
});
