/*
 * Checks how a form passes the cursor from field to field and how far it scrolls above the
 * keyboard. Small forms spread the props of `useFieldChain` onto their inputs, and fired submit
 * events then travel through the chain to the next field's handle or to the submit handler. The
 * scroll distance is checked twice: as plain arithmetic on boxes given to `revealOffset`, and on a
 * rendered page where focus sets off the measuring. Jest measures no real layout, so the boxes are
 * made up, and on the page they must be in place before the focus event.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useImperativeHandle, useState, type Ref } from 'react';
import { Text, TextInput, useWindowDimensions, View, type TextInputProps } from 'react-native';
import { KeyboardAwareScrollView, useKeyboardState } from 'react-native-keyboard-controller';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { Dropdown } from './Dropdown';
import { Page } from './Page';
import { PrimaryButton } from './PrimaryButton';
import { TextField, type FieldHandle } from './TextField';
import {
  FormScrollView,
  FormSubmit,
  KEYBOARD_GAP,
  revealOffset,
  useFieldChain,
  type Box,
  type FormEndLayout,
} from './form';

jest.mock('../navigation/nav');

const focused: string[] = [];

/** A field that records where the cursor was sent. */
function Field({ name, ref, ...props }: TextInputProps & { name: string; ref: Ref<FieldHandle> }) {
  // The chain only ever calls `focus` on a handle, so a handle with that one method is enough. It
  // records the name instead of moving a real cursor.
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
  // Emptied in place, because the handles push onto this same array; names left from an earlier
  // test would break the exact comparisons.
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
    // The last field calls submit and focuses nothing, so the two earlier moves are still the only
    // ones recorded.
    expect(focused).toHaveLength(2);
  });

  it('submits with the form’s latest handler', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Form onSubmit={first} />);
    // The chain builds its props anew on each render, so the last field's handler closes over the
    // second submit. Caching those props without `submit` as a dependency would call the first one
    // here.
    view.rerender(<Form onSubmit={second} />);
    fireEvent(screen.getByLabelText('Şifre'), 'submitEditing');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('scrolls the focused field above the keyboard with room for its button, and lets taps through', () => {
    render(<Form onSubmit={jest.fn()} />);
    const scroll = screen.UNSAFE_getByType(KeyboardAwareScrollView);
    expect(scroll.props.bottomOffset).toBe(KEYBOARD_GAP);
    // The gap is 96 and the least allowed is 78, so it can shrink by 18 before a button under the
    // field loses its room.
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
    // The count takes in the choices too. Password is index 1 of 4 and so gets "next"; counting
    // only the text fields would make it the last one and give it "done".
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

    // Submitting the password focuses index 2, the city's handle, which opens its list. The menu
    // item pressed next exists only because of that.
    await act(async () => fireEvent(password, 'submitEditing'));
    fireEvent.press(
      within(screen.getByRole('menuitem', { name: 'İstanbul' })).getByText('İstanbul'),
    );
    // choosing the city opens the district's list once the district can be chosen
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    // Nothing here presses the district's box: its item can be found only if `onChosen` of the
    // city focused index 3 and opened the list.
    fireEvent.press(within(screen.getByRole('menuitem', { name: 'Kadıköy' })).getByText('Kadıköy'));
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByRole('combobox', { name: 'İlçe' })).toHaveAccessibilityValue({
      text: 'Kadıköy',
    });
    // The district is the last index, where `onChosen` does nothing, so even a completed form
    // waits for its button.
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('the submit button above the keyboard', () => {
  const KEYBOARD = 300;

  /**
   * Where the keyboard library puts things for `offset`: the focused field's caret line at
   * `offset` above the keyboard, and everything else scrolled with it.
   */
  function placed(layout: FormEndLayout, windowHeight: number, offset: number) {
    // The 40 repeats FIRST_LINE of form.tsx, which is not exported; the two must change together.
    const caret = layout.multiline ? Math.min(layout.field.height, 40) : layout.field.height;
    // How far the content moves, negative being up. For the first case below the offset is 616 +
    // 16 - 356 = 276, so the shift is 844 - 300 - 276 - 356 = -88, and the button's bottom goes
    // from 616 to 528, 16 above the keyboard's top at 544.
    const shift = windowHeight - KEYBOARD - offset - (layout.field.y + caret);
    return {
      fieldTop: layout.field.y + shift,
      buttonBottom: layout.button.y + layout.button.height + shift,
      keyboardTop: windowHeight - KEYBOARD,
    };
  }

  const box = (y: number, height: number): Box => ({ y, height });
  // With the keyboard at 300 and the scroll view's top at 80, this leaves 464 visible.
  const H = 844;

  it.each([
    ['the button a few fields below the last one', box(300, 56), false, box(560, 56)],
    ['the button under a five-line summary', box(200, 140), true, box(520, 56)],
  ])('brings the button above the keyboard with %s', (_name, field, multiline, button) => {
    const layout = { field, multiline, button, scrollTop: 80 };
    const at = placed(layout, H, revealOffset(layout, H, KEYBOARD));
    expect(at.buttonBottom).toBeLessThanOrEqual(at.keyboardTop);
    // The lower bound catches scrolling too far: the button should stand just above the keyboard,
    // not merely somewhere over it.
    expect(at.buttonBottom).toBeGreaterThan(at.keyboardTop - 40);
    expect(at.fieldTop).toBeGreaterThanOrEqual(layout.scrollTop);
  });

  it('keeps the field itself in view when the button is too far below it to fit', () => {
    const layout = { field: box(300, 56), multiline: false, button: box(1400, 56), scrollTop: 80 };
    // The button would need 1456 + 16 - 356 = 1116, but the field allows only 464 - 56 - 8 = 400.
    // The field's top then lands at 88, 8 below the scroll view's top.
    const at = placed(layout, H, revealOffset(layout, H, KEYBOARD));
    expect(at.fieldTop).toBeGreaterThanOrEqual(layout.scrollTop);
    expect(at.fieldTop).toBeLessThan(layout.scrollTop + 20);
  });

  it('keeps at least the usual room when the button sits right under the field', () => {
    const layout = { field: box(300, 56), multiline: false, button: box(380, 56), scrollTop: 80 };
    // The button asks for 436 + 16 - 356 = 96, which is just the usual gap; any closer button
    // would ask for less and still get 96.
    expect(revealOffset(layout, H, KEYBOARD)).toBe(KEYBOARD_GAP);
  });

  /** The registration's shape: two text fields, a choice, then the button. */
  function Registration() {
    // The choice at index 2 is left out of the typed fields, so the highest typed index is 1 and
    // the password is the one that reveals the button.
    const chain = useFieldChain(3, jest.fn());
    return (
      <PaperProvider theme={AppTheme.light}>
        <Page body="form" contentStyle={{ padding: 16 }}>
          <TextField value="" onChangeText={jest.fn()} hint="Telefon" {...chain(0)} />
          <TextField value="" onChangeText={jest.fn()} hint="Şifre" {...chain(1)} />
          <Dropdown
            hint="Şehir seçiniz"
            label="Şehir"
            items={[{ id: 34, name: 'İstanbul' }]}
            value={null}
            onChange={jest.fn()}
            {...chain(2, 'choice')}
          />
          <FormSubmit>
            <PrimaryButton label="Hesap Oluştur" onPress={jest.fn()} />
          </FormSubmit>
        </Page>
      </PaperProvider>
    );
  }

  // The window's height comes from a hook, which only a component can call, so it is rendered as
  // text for the test to read.
  function WindowHeight() {
    return <Text testID="window-height">{useWindowDimensions().height}</Text>;
  }

  /** A native input as the focus event names it, measured at `at`. */
  const inputAt = (at: Box) => ({
    measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) =>
      done(16, at.y, 300, at.height),
  });

  // The hook takes a selector, so the mock applies it to a fixed state. The height must be
  // KEYBOARD, since `placed` reckons with it; with no height seen, the form would assume 40% of
  // the window instead.
  beforeEach(() => {
    // the keyboard is up
    jest
      .mocked(useKeyboardState)
      .mockImplementation(((select: (state: { isVisible: boolean; height: number }) => number) =>
        select({ isVisible: true, height: KEYBOARD })) as typeof useKeyboardState);
  });
  afterEach(() => jest.mocked(useKeyboardState).mockRestore());

  it('scrolls the button up with the last typed field on the page of a form, and lets go on blur', async () => {
    render(
      <>
        <Registration />
        <WindowHeight />
      </>,
    );
    const windowHeight = Number(screen.getByTestId('window-height').props.children);
    // A function, so that each call reads the offset of the latest render.
    const scroll = () => screen.UNSAFE_getByType(KeyboardAwareScrollView).props.bottomOffset;
    // the device measures the button and the scroll view (under the title bar) in the window
    const buttonBox = box(windowHeight - 120, 56);
    // Adds the measuring method to the mounted instance itself. The form measures its button and
    // scroll view at the moment of focus, so this has to come first.
    const measured = (instance: unknown, at: Box) => Object.assign(instance as object, inputAt(at));
    measured(screen.UNSAFE_getByType(FormSubmit).findByType(View).instance, buttonBox);
    measured(screen.UNSAFE_getByType(KeyboardAwareScrollView).instance, box(80, windowHeight - 80));

    // an earlier field keeps the usual room
    await act(async () =>
      fireEvent(screen.getByLabelText('Telefon'), 'focus', {
        currentTarget: inputAt(box(150, 56)),
      }),
    );
    expect(scroll()).toBe(KEYBOARD_GAP);

    // the password is the last field typed into: the city after it is a choice
    const field = box(windowHeight - 330, 56);
    // The boxes arrive through promises, so the async `act` is needed for the new layout to be
    // rendered before the offset is read.
    await act(async () =>
      fireEvent(screen.getByLabelText('Şifre'), 'focus', { currentTarget: inputAt(field) }),
    );
    const offset = scroll();
    // The button's bottom is 64 above the window's end and the field's 274, so the offset wanted
    // is 274 - 64 + 16 = 226, which fits in any window at least 670 high.
    expect(offset).toBeGreaterThan(KEYBOARD_GAP);
    const at = placed(
      { field, multiline: false, button: buttonBox, scrollTop: 80 },
      windowHeight,
      offset,
    );
    expect(at.buttonBottom).toBeLessThanOrEqual(at.keyboardTop);

    await act(async () => fireEvent(screen.getByLabelText('Şifre'), 'blur'));
    // Blur clears the stored layout, and the offset falls back to the default.
    expect(scroll()).toBe(KEYBOARD_GAP);
  });
});
