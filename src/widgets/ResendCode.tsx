import { useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FieldLabel } from './FieldLabel';
import { TextField } from './TextField';

import { Colors, fontFor } from '../core/theme';

/** A wait counted down in whole seconds; `start` begins a new one. */
export function useCountdown(initial = 0): { left: number; start: (seconds: number) => void } {
  const [left, setLeft] = useState(initial);
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => setLeft((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [left]);
  return { left, start: setLeft };
}

/** "Kodu tekrar gönder", held back with its countdown while the service would refuse it. */
export function ResendCode({
  seconds,
  busy,
  onPress,
}: {
  /** Seconds left before a new code may be asked for. */
  seconds: number;
  busy: boolean;
  onPress: () => void;
}) {
  const waiting = seconds > 0 || busy;
  const label = seconds > 0 ? `Kodu tekrar gönder (${seconds} sn)` : 'Kodu tekrar gönder';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: waiting, busy }}
      disabled={waiting}
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
    >
      <Text style={[styles.text, waiting ? styles.waiting : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 12 },
  text: { color: Colors.navy, fontSize: 15, ...fontFor(700) },
  waiting: { color: Colors.grey },
});

export const CODE_TEXT = 'Lütfen SMS ile gelen 6 haneli kodu girin';

/** The code as typed, spaces taken out; null unless it is six digits. */
export function sixDigits(code: string): string | null {
  const digits = code.replace(/\s/g, '');
  return /^\d{6}$/.test(digits) ? digits : null;
}

/** The labelled field of a 6-digit SMS code, which the phone's keyboard can fill from the message. */
export function CodeField({
  value,
  onChangeText,
  ...chain
}: {
  value: string;
  onChangeText: (text: string) => void;
} & Pick<
  ComponentProps<typeof TextField>,
  'ref' | 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'
>) {
  return (
    <>
      <FieldLabel text="Doğrulama Kodu" />
      <TextField
        value={value}
        onChangeText={onChangeText}
        hint="6 haneli kod"
        label="Doğrulama Kodu"
        icon="shield-lock-outline"
        keyboardType="number-pad"
        maxLength={7}
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        {...chain}
      />
    </>
  );
}
