import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useImperativeHandle, useState, type Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { Dropdown } from './Dropdown';
import { TextField, type FieldHandle } from './TextField';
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

describe('the chain through the choices after the text fields', () => {
  const cities = [{ id: 34, name: 'İstanbul' }];
  const districts = [{ id: 341, name: 'Kadıköy' }];

  /** The registration's order: text fields, then the city, then the district. */
  function Register({ onSubmit }: { onSubmit: () => void }) {
    const [city, setCity] = useState<number | null>(null);
    const [district, setDistrict] = useState<number | null>(null);
    const chain = useFieldChain(4, onSubmit);
    return (
      <PaperProvider theme={AppTheme.light}>
        <FormScrollView>
          <Field name="Telefon" {...chain(0)} />
          <TextField value="" onChangeText={() => undefined} hint="Şifre" {...chain(1)} />
          <Dropdown
            hint="Şehir seçiniz"
            label="Şehir"
            items={cities}
            value={city}
            onChange={setCity}
            {...chain(2, 'choice')}
          />
          <Dropdown
            hint="İlçe seçiniz"
            label="İlçe"
            items={city === null ? [] : districts}
            value={district}
            onChange={setDistrict}
            disabled={city === null}
            {...chain(3, 'choice')}
          />
        </FormScrollView>
      </PaperProvider>
    );
  }

  it('goes from the password to the city and the district, and submits nothing on its own', async () => {
    const onSubmit = jest.fn();
    render(<Register onSubmit={onSubmit} />);
    const password = screen.getByLabelText('Şifre');
    // no "done" on the password: the form goes on below it
    expect(password.props.returnKeyType).toBe('next');

    await act(async () => fireEvent(password, 'submitEditing'));
    fireEvent.press(
      within(screen.getByRole('menuitem', { name: 'İstanbul' })).getByText('İstanbul'),
    );
    // choosing the city opens the district's list once the district can be chosen
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    fireEvent.press(within(screen.getByRole('menuitem', { name: 'Kadıköy' })).getByText('Kadıköy'));
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByRole('combobox', { name: 'İlçe' })).toHaveAccessibilityValue({
      text: 'Kadıköy',
    });
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
