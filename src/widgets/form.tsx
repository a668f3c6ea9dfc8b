import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type ReturnKeyTypeOptions,
  type ScrollViewProps,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  useKeyboardHeight,
} from '../platform/keyboard';

import type { FieldHandle } from './TextField';

/**
 * Room kept between the keyboard and the focused field: enough for the field's own submit
 * button under it (a 56 pt button and its margin) to stay in view as well.
 */
export const KEYBOARD_GAP = 96;

/** Room kept under the submit button when the last field brings it into view. */
const BUTTON_GAP = 16;
/** Room kept above the focused field when it and the button do not both fit. */
const FIELD_GAP = 8;
/**
 * The keyboard keeps a multi-line field's caret in view, and the caret of a field just entered
 * sits on its first line (the outline's top padding and one line of text).
 */
const FIRST_LINE = 40;
/** Before the keyboard has been up once its height is unknown; most phones' is about this share. */
const KEYBOARD_SHARE = 0.4;

/** A view's box in the window, as the device measures it. */
export type Box = { y: number; height: number };

/** Measures views in the window: a host view on the device, nothing where there is none. */
export type Measurable = {
  measureInWindow?: (
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => void;
};

function boxOf(view: Measurable | null | undefined): Promise<Box | null> {
  if (typeof view?.measureInWindow !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    view.measureInWindow?.((_x, y, _width, height) => resolve({ y, height }));
  });
}

/** Where the focused last field, the submit button and the scroll view sit in the window. */
export type FormEndLayout = { field: Box; multiline: boolean; button: Box; scrollTop: number };

/**
 * The room to keep between the keyboard and the focused last field so that the submit button
 * under it is above the keyboard as well; when both do not fit, as much as keeps the field's
 * top in view. Never less than the room every field keeps.
 */
export function revealOffset(
  { field, multiline, button, scrollTop }: FormEndLayout,
  windowHeight: number,
  keyboardHeight: number,
): number {
  // the point the keyboard library keeps above the keyboard: the caret's line
  const caret = multiline ? Math.min(field.height, FIRST_LINE) : field.height;
  const wanted = button.y + button.height + BUTTON_GAP - (field.y + caret);
  const visible = windowHeight - keyboardHeight - scrollTop;
  const most = visible - caret - FIELD_GAP;
  return Math.max(KEYBOARD_GAP, Math.min(wanted, most));
}

type FormEnd = {
  /** The submit button's place; the cleanup gives it up (a form's next step brings its own). */
  button: (view: View) => () => void;
  /** The last field took the focus: bring the button up with it. */
  reveal: (field: Measurable | null | undefined, multiline: boolean) => void;
  /** The last field lost it: back to the room every field keeps. */
  conceal: () => void;
};

const FormEndContext = createContext<FormEnd | null>(null);

/** The form's own handle on its end, for the fields inside it (null outside a form page). */
export function useFormEnd(): FormEnd | null {
  return useContext(FormEndContext);
}

/**
 * Marks a form's submit button: when the last field is focused, the form scrolls so the
 * button stands above the keyboard too.
 */
export function FormSubmit({ children }: { children: ReactNode }) {
  const place = useFormEnd()?.button;
  return (
    <View ref={place ? (view: View | null) => (view ? place(view) : undefined) : undefined}>
      {children}
    </View>
  );
}

type FormScrollProps = Omit<ScrollViewProps, 'keyboardShouldPersistTaps'> & {
  children: ReactNode;
  /** Room below the focused field; the default keeps the button under it in view. */
  bottomOffset?: number;
};

/**
 * The scroll view of every form. With edge-to-edge drawing Android no longer resizes the
 * window for the keyboard, so this view follows the keyboard itself: it pads its content by
 * the keyboard's height and scrolls the focused field above it, and with the last field the
 * submit button (see FormSubmit). A tap on a button while the keyboard is up reaches the
 * button.
 */
export function FormScrollView({
  children,
  bottomOffset = KEYBOARD_GAP,
  ...props
}: FormScrollProps) {
  const scroll = useRef<Measurable | null>(null);
  const button = useRef<View | null>(null);
  const [layout, setLayout] = useState<FormEndLayout | null>(null);
  // each focus gets a number: a late measurement of a field since left is dropped
  const focusCount = useRef(0);
  const { height: windowHeight } = useWindowDimensions();
  // the keyboard's height as last seen up: a field focused while it is still rising
  const keyboard = useKeyboardHeight();
  const [lastKeyboard, setLastKeyboard] = useState(0);
  if (keyboard > 0 && keyboard !== lastKeyboard) setLastKeyboard(keyboard);

  const reveal = useCallback((field: Measurable | null | undefined, multiline: boolean) => {
    const focus = ++focusCount.current;
    void Promise.all([boxOf(field), boxOf(button.current), boxOf(scroll.current)]).then(
      ([fieldBox, buttonBox, scrollBox]) => {
        if (focus !== focusCount.current || !fieldBox || !buttonBox) return;
        setLayout({ field: fieldBox, multiline, button: buttonBox, scrollTop: scrollBox?.y ?? 0 });
      },
    );
  }, []);
  const conceal = useCallback(() => {
    focusCount.current++;
    setLayout(null);
  }, []);
  const end = useMemo<FormEnd>(
    () => ({
      button: (view) => {
        button.current = view;
        return () => {
          if (button.current === view) button.current = null;
        };
      },
      reveal,
      conceal,
    }),
    [reveal, conceal],
  );

  // a new offset makes the keyboard library scroll the focused field again
  const offset = layout
    ? revealOffset(layout, windowHeight, lastKeyboard || windowHeight * KEYBOARD_SHARE)
    : bottomOffset;
  return (
    <FormEndContext.Provider value={end}>
      <KeyboardAwareScrollView
        ref={scroll as never}
        bottomOffset={offset}
        keyboardShouldPersistTaps="handled"
        {...props}
      >
        {children}
      </KeyboardAwareScrollView>
    </FormEndContext.Provider>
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
  /** Whether the field is the last one typed into: its focus brings the submit button up. */
  revealsSubmit: () => boolean;
  returnKeyType: ReturnKeyTypeOptions;
  submitBehavior: TextInputProps['submitBehavior'];
  onSubmitEditing: () => void;
};

type ChoiceProps = Pick<ChainProps, 'ref'> & { onChosen: () => void };

type Chain = {
  (index: number): ChainProps;
  (index: number, kind: 'multiline'): Pick<ChainProps, 'ref' | 'revealsSubmit'>;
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
  // The fields typed into (not the choices), as the last render laid them out; read on focus.
  const [typed] = useState(() => new Set<number>());
  const chain = (index: number, kind?: 'multiline' | 'choice') => {
    const last = index >= count - 1;
    const ref = (field: FieldHandle | null) => {
      if (field) fields.set(index, field);
      else fields.delete(index);
    };
    if (kind === 'choice') {
      typed.delete(index);
      return { ref, onChosen: () => (last ? undefined : fields.get(index + 1)?.focus()) };
    }
    typed.add(index);
    const revealsSubmit = () => Math.max(...typed) === index;
    // A multi-line field can be reached by "next"; its own return key makes a new line.
    if (kind === 'multiline') return { ref, revealsSubmit };
    return {
      ref,
      revealsSubmit,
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
