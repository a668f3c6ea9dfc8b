import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  type ReturnKeyTypeOptions,
  type ScrollViewProps,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { KeyboardAvoidingView, KeyboardAwareScrollView } from '../platform/keyboard';

import type { FieldHandle } from './TextField';

/**
 * Room kept between the keyboard and the focused field: enough for the field's own submit
 * button under it (a 56 pt button and its margin) to stay in view as well.
 */
export const KEYBOARD_GAP = 96;

type FormScrollProps = Omit<ScrollViewProps, 'keyboardShouldPersistTaps'> & {
  children: ReactNode;
  /** Room below the focused field; the default keeps the button under it in view. */
  bottomOffset?: number;
};

/**
 * The scroll view of every form. With edge-to-edge drawing Android no longer resizes the
 * window for the keyboard, so this view follows the keyboard itself: it pads its content by
 * the keyboard's height and scrolls the focused field above it. A tap on a button while the
 * keyboard is up reaches the button.
 */
export function FormScrollView({
  children,
  bottomOffset = KEYBOARD_GAP,
  ...props
}: FormScrollProps) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={bottomOffset}
      keyboardShouldPersistTaps="handled"
      {...props}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

/**
 * A full-screen layer for a dialog or a sheet drawn over the page: it gives up the keyboard's
 * height at its bottom, so whatever it centres or pins to the bottom stays above the keyboard.
 * Touches outside its content reach what lies below.
 */
export function KeyboardAvoidingLayer({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[StyleSheet.absoluteFill, style]}
      pointerEvents="box-none"
    >
      {children}
    </KeyboardAvoidingView>
  );
}

type ChainProps = {
  ref: (field: FieldHandle | null) => void;
  returnKeyType: ReturnKeyTypeOptions;
  submitBehavior: TextInputProps['submitBehavior'];
  onSubmitEditing: () => void;
};

type ChoiceProps = Pick<ChainProps, 'ref'> & { onChosen: () => void };

type Chain = {
  (index: number): ChainProps;
  (index: number, kind: 'multiline'): Pick<ChainProps, 'ref'>;
  (index: number, kind: 'choice'): ChoiceProps;
};

/**
 * The keyboard's action key for a form's fields, in the screen's order: "next" moves on to
 * the following field, "done" on the last one submits the form. `chain(i)` gives field i of
 * `count` its props; `chain(i, 'multiline')` only lets "next" from the field before reach it;
 * `chain(i, 'choice')` is a choice box: "next" opens it, and a choice made moves on to the
 * field after it (a choice that ends the form submits nothing: the button does that).
 */
export function useFieldChain(count: number, submit: () => void): Chain {
  // The fields as they mount; the props are made anew on each render, so "done" always runs
  // the form's latest submit.
  const [fields] = useState(() => new Map<number, FieldHandle>());
  const chain = (index: number, kind?: 'multiline' | 'choice') => {
    const last = index >= count - 1;
    const ref = (field: FieldHandle | null) => {
      if (field) fields.set(index, field);
      else fields.delete(index);
    };
    // A multi-line field can be reached by "next"; its own return key makes a new line.
    if (kind === 'multiline') return { ref };
    if (kind === 'choice') {
      return { ref, onChosen: () => (last ? undefined : fields.get(index + 1)?.focus()) };
    }
    return {
      ref,
      returnKeyType: last ? 'done' : 'next',
      // "next" keeps the keyboard up while the cursor moves on.
      submitBehavior: last ? 'blurAndSubmit' : 'submit',
      onSubmitEditing: () => {
        if (last) submit();
        else fields.get(index + 1)?.focus();
      },
    };
  };
  return chain as Chain;
}
