import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  StyleSheet,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { Colors, Metrics, fontFor } from '../core/theme';
import { useFormEnd, type Measurable } from './form';
import type { IconName } from './Icon';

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
  /** True for a form's last field: its focus brings the submit button up with it. */
  revealsSubmit?: () => boolean;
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
  revealsSubmit,
  ref,
}: TextFieldProps) {
  const formEnd = useFormEnd();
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
      onFocus={
        formEnd && revealsSubmit
          ? (event: { currentTarget?: Measurable }) => {
              if (revealsSubmit()) formEnd.reveal(event.currentTarget, multiline);
            }
          : undefined
      }
      onBlur={formEnd && revealsSubmit ? formEnd.conceal : undefined}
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

const styles = StyleSheet.create({
  outline: { borderRadius: Metrics.inputRadius, borderWidth: Metrics.inputBorderWidth },
  input: { backgroundColor: Colors.white, fontSize: 15 },
  inputContent: { ...fontFor(400) },
});
