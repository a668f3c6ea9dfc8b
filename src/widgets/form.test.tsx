import { fireEvent, render, screen } from '@testing-library/react-native';
import { useImperativeHandle, type Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import type { FieldHandle } from './TextField';
import { FormScrollView, KEYBOARD_GAP, useFieldChain } from './form';

const focused: string[] = [];

/** A field that records where the cursor was sent. */
function Field({ name, ref, ...props }: TextInputProps & { name: string; ref: Ref<FieldHandle> }) {
  useImperativeHandle(ref, () => ({ focus: () => focused.push(name) }) as unknown as FieldHandle);
  return <TextInput accessibilityLabel={name} {...props} />;
}

function Form({ onSubmit }: { onSubmit: () => void }) {
  const chain = useFieldChain(3, onSubmit);
  return (
    <FormScrollView>
      {['Ad', 'Telefon', 'Şifre'].map((name, i) => (
        <Field key={name} name={name} {...chain(i)} />
      ))}
    </FormScrollView>
  );
}

beforeEach(() => {
  focused.length = 0;
});

describe('form fields and the keyboard', () => {
  it('moves to the next field on "next" and submits on "done" from the last', () => {
    const onSubmit = jest.fn();
    render(<Form onSubmit={onSubmit} />);
    const field = (name: string) => screen.getByLabelText(name);
    expect(
      [field('Ad'), field('Telefon'), field('Şifre')].map((f) => f.props.returnKeyType),
    ).toEqual(['next', 'next', 'done']);
    // "next" must not drop the keyboard between fields.
    expect(field('Ad').props.submitBehavior).toBe('submit');

    fireEvent(field('Ad'), 'submitEditing');
    fireEvent(field('Telefon'), 'submitEditing');
    expect(focused).toEqual(['Telefon', 'Şifre']);
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent(field('Şifre'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(focused).toHaveLength(2);
  });

  it('submits with the form’s latest handler', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Form onSubmit={first} />);
    view.rerender(<Form onSubmit={second} />);
    fireEvent(screen.getByLabelText('Şifre'), 'submitEditing');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('scrolls the focused field above the keyboard with room for its button, and lets taps through', () => {
    render(<Form onSubmit={jest.fn()} />);
    const scroll = screen.UNSAFE_getByType(KeyboardAwareScrollView);
    expect(scroll.props.bottomOffset).toBe(KEYBOARD_GAP);
    expect(KEYBOARD_GAP).toBeGreaterThanOrEqual(56 + 22);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
  });
});
