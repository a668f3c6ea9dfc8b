/*
 * Drives the registration form as a user would, by labels and roles, and checks what reaches
 * auth.register and which navigation call follows. The city and district services are replaced by
 * small fixed lists and navigation by mocks, so no test needs a server. The helpers build on each
 * other: open renders and lets the cities load, choose works a picker, and fillPersonal completes
 * a valid personal form that single tests then spoil. Timers are fake, so the pickers' closing has
 * to be advanced by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Services } from '../core/services';
import { CityModel } from '../models/models';
import * as nav from '../navigation/nav';
import { deferred, renderScreen } from '../../test/renderScreen';
import { ApiException } from '../core/api';
import { AccountCreatedError } from '../state/authState';
import { RegisterScreen } from './RegisterScreen';

// Turns the navigation functions into recording mocks, so tests can check the destination without
// a navigator.
jest.mock('../navigation/nav');

// Clearing empties the call records of the navigation mocks, which would otherwise carry over into
// the 'not called' checks; restoring removes the spies, which beforeEach sets again.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

const city = (id: number, name: string) => CityModel.fromJson({ id, name });
/**
 * Deliberately not alphabetical, so a test can tell list order from sorted order.
 */
const CITIES = [city(34, 'İstanbul'), city(6, 'Ankara')];
/**
 * Keyed by city id, with no district name shared between cities, so a list from the wrong city
 * shows at once.
 */
const DISTRICTS: Record<number, CityModel[]> = {
  34: [city(341, 'Kadıköy'), city(342, 'Üsküdar')],
  6: [city(61, 'Çankaya')],
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Services, 'cities').mockResolvedValue(CITIES);
  // An id without an entry gives an empty list, not an error.
  jest.spyOn(Services, 'districts').mockImplementation(async (id: number) => DISTRICTS[id] ?? []);
});

/**
 * The empty act lets the resolved city promise settle, so a test starts with the cities loaded.
 */
async function open(isCompany: boolean) {
  const rendered = renderScreen(RegisterScreen, { params: { isCompany } });
  await act(async () => {});
  return rendered;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Opens the picker by its accessible name and presses the option holding the given text. A missing
 * option throws with its name, which is clearer than a failed press. The press sits in an async
 * act so that loading started by the choice, such as a city's districts, can settle.
 */
async function choose(box: string, option: string) {
  fireEvent.press(screen.getByRole('combobox', { name: box }));
  const items = await screen.findAllByRole('menuitem');
  const item = items.find((el) => within(el).queryByText(option));
  if (!item) throw new Error(`no option ${option}`);
  await act(async () => {
    fireEvent.press(item);
  });
  // Let the list finish closing, so the next choice finds only its own options.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

/**
 * The stray spaces are part of the test data: the names, the identity number and the phone must
 * lose them, the password must not. ' pass1' reaches the minimum of 6 characters only with its
 * leading space counted.
 */
async function fillPersonal() {
  type('Ad', ' Ayşe ');
  type('Soyad', 'Yılmaz ');
  type('TC', ' 12345678901');
  type('Telefon', ' 05551112233 ');
  type('Şifre', ' pass1');
  await choose('Şehir', 'İstanbul');
  await choose('İlçe', 'Kadıköy');
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Hesap Oluştur' }));

describe('RegisterScreen', () => {
  it('sends a personal registration in order, trimmed, password as typed, and opens the shell', async () => {
    const { auth } = await open(false);
    // register resolves to null for success and to a text for a refusal.
    const register = jest.spyOn(auth, 'register').mockResolvedValue(null);
    await fillPersonal();
    submit();
    await act(async () => {});
    const fields = register.mock.calls[0]![0] as Record<string, string>;
    // Comparing entries as an array checks the order of the fields too, which comparing objects
    // would not.
    expect(Object.entries(fields)).toEqual([
      ['register_type', 'personal'],
      ['name', 'Ayşe'],
      ['surname', 'Yılmaz'],
      ['phone', '05551112233'],
      ['password', ' pass1'],
      ['city_id', '34'],
      ['district_id', '341'],
      ['tc_no', '12345678901'],
    ]);
    expect(nav.enterApp).toHaveBeenCalledWith('HomeTab');
  });

  it('sends a company registration with company name and tax number, never the identity number', async () => {
    const { auth } = await open(true);
    const register = jest.spyOn(auth, 'register').mockResolvedValue(null);
    expect(screen.getByText('Firma Üyelik')).toBeTruthy();
    expect(screen.queryByLabelText('TC')).toBeNull();
    type('Firma Adı', ' Yapı A.Ş. ');
    type('Vergi No', '123');
    type('Ad', 'Ali');
    type('Soyad', 'Kaya');
    type('Telefon', '05550000000');
    type('Şifre', 'secret1');
    await choose('Şehir', 'Ankara');
    await choose('İlçe', 'Çankaya');
    submit();
    await act(async () => {});
    // The exact key list also proves that tc_no is absent, since an extra key would fail it.
    expect(Object.keys(register.mock.calls[0]![0] as object)).toEqual([
      'register_type',
      'name',
      'surname',
      'phone',
      'password',
      'city_id',
      'district_id',
      'company_name',
      'tax_no',
    ]);
    expect(register.mock.calls[0]![0]).toMatchObject({
      register_type: 'company',
      company_name: 'Yapı A.Ş.',
    });
  });

  // Six spaces are long enough for the length rule, so that case shows that a blank password
  // counts as empty and gets the 'fill in' message; 'abcde' is filled in but has 5 characters, so
  // it gets the length message.
  it.each([
    ['a password of six spaces', { Şifre: '      ' }, 'Lütfen tüm alanları doldurun'],
    ['a five-character password', { Şifre: 'abcde' }, 'Şifre en az 6 karakter olmalı'],
    ['a surname of spaces', { Soyad: '  ' }, 'Lütfen tüm alanları doldurun'],
  ])('refuses %s without sending', async (_, change: Record<string, string>, message) => {
    const { auth } = await open(false);
    const register = jest.spyOn(auth, 'register');
    await fillPersonal();
    // Starts from a valid form and overwrites one field, so the refusal can only come from that
    // field.
    for (const [label, text] of Object.entries(change)) type(label, text);
    submit();
    // No waiting is needed: the message must be there right after the press, as nothing was sent.
    expect(screen.getByText(message)).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    [
      'personal',
      false,
      ['Ad', 'Soyad', 'TC', 'Telefon', 'Şifre'],
      ['given-name', 'family-name', 'off', 'tel', 'new-password'],
    ],
    [
      'company',
      true,
      ['Firma Adı', 'Vergi No', 'Ad', 'Soyad', 'Telefon', 'Şifre'],
      ['organization', 'off', 'given-name', 'family-name', 'tel', 'new-password'],
    ],
  ])(
    '%s form: fields say what they hold, "next" runs down the form to the city and district',
    async (_, isCompany, labels, fills) => {
      await open(isCompany);
      const fields = labels.map((label) => screen.getByLabelText(label));
      expect(fields.map((f) => f.props.autoComplete)).toEqual(fills);
      // the city and the district follow the password: no "done" sends the form half filled
      expect(fields.map((f) => f.props.returnKeyType)).toEqual(labels.map(() => 'next'));
      // Submitting the last text field has to open the city list. The absent 'fill in' message
      // then shows that the form was not submitted instead.
      fireEvent(fields.at(-1)!, 'submitEditing');
      expect(await screen.findByRole('menuitem', { name: 'İstanbul' })).toBeTruthy();
      expect(screen.queryByText('Lütfen tüm alanları doldurun')).toBeNull();
    },
  );

  it('clears the district when another city is chosen, so sending needs a district again', async () => {
    const { auth } = await open(false);
    const register = jest.spyOn(auth, 'register');
    await fillPersonal();
    // The form was complete until this second city choice, so the refusal below comes from the
    // emptied district alone.
    await choose('Şehir', 'Ankara');
    expect(
      within(screen.getByRole('combobox', { name: 'İlçe' })).getByText('İlçe seçiniz'),
    ).toBeTruthy();
    submit();
    expect(screen.getByText('Lütfen tüm alanları doldurun')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it('keeps the district list of the city chosen last when an earlier reply comes late', async () => {
    await open(false);
    const slow = deferred<CityModel[]>();
    // The two one-time answers are used in call order: the first city gets the slow promise, the
    // second gets its districts at once.
    jest
      .mocked(Services.districts)
      .mockImplementationOnce(() => slow.promise)
      .mockImplementationOnce(async () => DISTRICTS[6]!);
    await choose('Şehir', 'İstanbul');
    await choose('Şehir', 'Ankara');
    // Now İstanbul's reply arrives while Ankara is selected. If it were applied, the list would
    // show Kadıköy and Üsküdar instead of Çankaya.
    await act(async () => slow.resolve(DISTRICTS[34]!));
    fireEvent.press(screen.getByRole('combobox', { name: 'İlçe' }));
    const names = (await screen.findAllByRole('menuitem')).map(
      (el) => within(el).getByText(/./).props.children,
    );
    expect(names).toEqual(['Çankaya']);
  });

  it('shows a refusal and keeps every input and choice', async () => {
    const { auth } = await open(false);
    jest.spyOn(auth, 'register').mockResolvedValue('Giriş başarısız');
    await fillPersonal();
    submit();
    // Checked before the reply is let through, because the ring is gone once the promise settles.
    expect(screen.getByTestId('busy-ring')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText('Giriş başarısız')).toBeTruthy();
    // The field still holds its spaces, so trimming touches only the values sent and not the
    // input.
    expect(screen.getByLabelText('Ad').props.value).toBe(' Ayşe ');
    expect(screen.getByLabelText('Şifre').props.value).toBe(' pass1');
    expect(screen.getByRole('combobox', { name: 'İlçe' })).toHaveAccessibilityValue({
      text: 'Kadıköy',
    });
    expect(screen.getByRole('button', { name: 'Hesap Oluştur' })).toBeEnabled();
    expect(nav.enterApp).not.toHaveBeenCalled();
  });

  it('goes back to the login with the phone when the account was made but the sign-in failed', async () => {
    const { auth } = await open(false);
    // This error type means the account exists although signing in failed, so the form must not
    // stay open for a second registration; the phone it carries is handed to the login.
    jest
      .spyOn(auth, 'register')
      .mockRejectedValue(new AccountCreatedError('05551112233', 'Giriş başarısız'));
    await fillPersonal();
    submit();
    await act(async () => {});
    expect(nav.backTo).toHaveBeenCalledWith('Login', { phone: '05551112233', registered: true });
    expect(screen.queryByText('Giriş başarısız')).toBeNull();
    expect(nav.clearAndOpen).not.toHaveBeenCalled();
  });

  it('changes nothing when the registration ends after the screen was left', async () => {
    const { auth, unmount } = await open(false);
    const reply = deferred<string | null>();
    jest.spyOn(auth, 'register').mockReturnValue(reply.promise);
    await fillPersonal();
    submit();
    // Leaving comes before the reply. Success would normally open the app, so a late one must not
    // pull the user away from where they went.
    unmount();
    await act(async () => reply.resolve(null));
    expect(nav.enterApp).not.toHaveBeenCalled();
  });
});

describe('RegisterScreen place pickers', () => {
  // Reads the names in the order shown: the pattern matches any non-empty text, and the children
  // of that element are the option's name.
  const optionNames = async () =>
    (await screen.findAllByRole('menuitem')).map((el) => within(el).getByText(/./).props.children);

  // Districts depend on a city, so the picker is checked on both sides of that choice.
  it('keeps the district picker disabled, showing its hint, until a city is chosen', async () => {
    await open(false);
    const district = screen.getByRole('combobox', { name: 'İlçe' });
    expect(district).toBeDisabled();
    expect(within(district).getByText('İlçe seçiniz')).toBeTruthy();
    await choose('Şehir', 'İstanbul');
    expect(screen.getByRole('combobox', { name: 'İlçe' })).toBeEnabled();
  });

  it('narrows the city list while typing, Turkish letters either way', async () => {
    // Set before open, because the cities are requested when the screen mounts.
    jest
      .mocked(Services.cities)
      .mockResolvedValue([...CITIES, city(63, 'Şanlıurfa'), city(76, 'Iğdır')]);
    await open(false);
    fireEvent.press(screen.getByRole('combobox', { name: 'Şehir' }));
    const search = await screen.findByLabelText('Şehir ara');
    // The cases cover dotted and dotless i, plain letters for Turkish ones, and capitals:
    // 'sanliurfa' must find Şanlıurfa. For 'an' Ankara comes before İstanbul although the source
    // has them the other way round, so the order of matches is checked too.
    for (const [typed, expected] of [
      ['istanbul', ['İstanbul']],
      ['sanliurfa', ['Şanlıurfa']],
      ['IĞDIR', ['Iğdır']],
      ['an', ['Ankara', 'İstanbul', 'Şanlıurfa']],
    ] as const) {
      fireEvent.changeText(search, typed);
      await act(async () => {});
      expect(await optionNames()).toEqual(expected);
    }
    fireEvent.changeText(search, 'zz');
    await act(async () => {});
    expect(screen.getByText('Sonuç bulunamadı')).toBeTruthy();
  });

  it('shows why the cities did not load inside the picker, and loads them again on retry', async () => {
    // Only the first call fails; the retry falls back to the list set in beforeEach.
    jest
      .mocked(Services.cities)
      .mockRejectedValueOnce(new ApiException('Bağlantı hatası: sunucuya ulaşılamadı'));
    await open(false);
    fireEvent.press(screen.getByRole('combobox', { name: 'Şehir' }));
    expect(await screen.findByText('Bağlantı hatası: sunucuya ulaşılamadı')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    });
    // Without a search text the cities keep the order of the source list.
    expect(await optionNames()).toEqual(['İstanbul', 'Ankara']);
    expect(Services.cities).toHaveBeenCalledTimes(2);
  });

  it('offers a retry for the districts of the chosen city', async () => {
    jest
      .mocked(Services.districts)
      .mockRejectedValueOnce(new ApiException('Sunucu yanıtı okunamadı'));
    await open(false);
    await choose('Şehir', 'İstanbul');
    fireEvent.press(screen.getByRole('combobox', { name: 'İlçe' }));
    expect(await screen.findByText('Sunucu yanıtı okunamadı')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    });
    expect(await optionNames()).toEqual(['Kadıköy', 'Üsküdar']);
    // Both calls carry 34, so the retry asks for the same city again without a new choice.
    expect(jest.mocked(Services.districts).mock.calls).toEqual([[34], [34]]);
  });
});
