/*
 * Drives the whole profile tab through what a user sees and presses, with the service calls
 * replaced by spies and navigation by an automatic mock. A typical test calls script to set the
 * answers, then open to sign in and render, then presses and checks the calls or the texts. script
 * has to come first, because the queries start as soon as the tab renders. An empty async act
 * after a press lets the pending promises settle before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiException, ApiResult } from '../../../core/api';
import { Services } from '../../../core/services';
import { Category, type JsonObject } from '../../../models/models';
import * as nav from '../../../navigation/nav';
import { AuthState } from '../../../state/authState';
import { renderScreen } from '../../../../test/renderScreen';
import { ProfileTab } from './ProfileTab';

jest.mock('../../../navigation/nav');

/**
 * Phone and email are empty texts and the TC is absent, so one member covers both kinds of missing
 * value.
 */
const personal = {
  name: 'Ayşe',
  surname: 'Yılmaz',
  phone: '',
  email: '',
  register_type: 'personal',
};
/**
 * There is no tax number here, which makes the "Vergi No" row show its placeholder.
 */
const company = {
  name: 'Mehmet',
  surname: 'Kaya',
  phone: '05551112233',
  email: 'info@kaya.example',
  register_type: 'company',
  company_name: 'Kaya Yapı',
};
/**
 * The order matters: the interest test expects names in this order and not in the order of the
 * chosen ids.
 */
const categories = [
  Category.fromJson({ id: 3, name: 'Beton' }),
  Category.fromJson({ id: 5, name: 'Demir' }),
  Category.fromJson({ id: 7, name: 'Boya' }),
];

/**
 * Signs in through the real refreshProfile, so the user is built from JSON as in the app. The
 * answer is queued for a single Api.get call, which this refresh uses up.
 */
async function signedIn(profile: JsonObject): Promise<AuthState> {
  const auth = new AuthState();
  jest.spyOn(Api, 'get').mockResolvedValueOnce(new ApiResult(true, '', profile));
  await auth.refreshProfile();
  return auth;
}

/**
 * By default free mode is off, so the package switch is visible, and there are no interests and no
 * package. The spies are returned so that a test can count calls or change an answer midway.
 */
function script({ free = false, ids = [] as number[], current = {} as JsonObject } = {}) {
  jest.spyOn(Services, 'notifications').mockResolvedValue({ unread_count: 0, notifications: [] });
  return {
    interests: jest.spyOn(Services, 'myInterests').mockResolvedValue(ids),
    categories: jest.spyOn(Services, 'categories').mockResolvedValue(categories),
    current: jest.spyOn(Services, 'currentPackage').mockResolvedValue(current),
    free: jest.spyOn(Services, 'freeMode').mockResolvedValue(free),
  };
}

async function open(profile: JsonObject = personal) {
  const auth = await signedIn(profile);
  renderScreen(ProfileTab, { auth });
  // The first render starts the queries; this empty act waits for their mocked answers, so tests
  // begin with the loaded page.
  await act(async () => {});
  return auth;
}

/**
 * getByRole throws when several buttons share the name, so this helper also proves that the button
 * is unique.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// The first match is the tile or button on the tab; a dialog sits in the portal after it.
const tile = (name: string) => fireEvent.press(screen.getAllByRole('button', { name })[0]!);
const header = (name: string) => screen.getByRole('header', { name });

// Restoring puts the spied methods back. Clearing wipes the calls recorded on the mocked
// navigation functions, without which a check such as "leaveApp was not called" could fail because
// of an earlier test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('ProfileTab', () => {
  it('shows a personal member with "-" for what is missing, an empty phone as it came', async () => {
    script();
    await open();
    expect(header('Ayşe Yılmaz')).toBeTruthy();
    expect(screen.getByText('Kişisel Üyelik')).toBeTruthy();
    expect(screen.getByLabelText('Ad Soyad: Ayşe Yılmaz')).toBeTruthy();
    expect(screen.getByLabelText('TC: -')).toBeTruthy();
    // The label ends in a space after the colon: the empty phone is kept, while the empty email on
    // the next line turns into "-".
    expect(screen.getByLabelText('Telefon: ')).toBeTruthy();
    expect(screen.getByLabelText('E-Posta: -')).toBeTruthy();
    expect(screen.queryByText('Firma Adı')).toBeNull();
  });

  it('shows a company member with the company rows and no TC', async () => {
    script();
    await open(company);
    expect(screen.getByText('Firma Üyelik')).toBeTruthy();
    // Each text is the joined accessibility label of a row, so one lookup checks the label and its
    // value together.
    for (const label of [
      'Firma Adı: Kaya Yapı',
      'Vergi No: -',
      'Ad Soyad: Mehmet Kaya',
      'Telefon: 05551112233',
      'E-Posta: info@kaya.example',
    ]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.queryByText('TC')).toBeNull();
  });

  it('lists the interest names in category order, leaving out unknown ids', async () => {
    // Id 99 matches no category and 5 comes before 3. The page filters the category list, so 3
    // (Beton) comes out before 5 (Demir) and 99 vanishes.
    script({ ids: [5, 99, 3] });
    await open();
    // The pattern includes Boya, which was not chosen, so a chip shown by mistake would make the
    // comparison fail.
    const chips = screen.getAllByText(/^(Beton|Demir|Boya)$/).map((t) => t.props.children);
    expect(chips).toEqual(['Beton', 'Demir']);
  });

  // The last column counts category requests. An empty id list keeps that query disabled, giving 0
  // calls; [99, 0] is not empty, so the categories are fetched once and then match nothing. Both
  // end in the same hint.
  it.each([
    ['no ids, without asking for categories', [], 0],
    ['only ids that match nothing', [99, 0], 1],
  ])('says no interest is chosen for %s', async (_, ids, categoryCalls) => {
    const calls = script({ ids });
    await open();
    expect(screen.getByText('Henüz ilgi alanı seçilmemiş.')).toBeTruthy();
    expect(calls.categories).toHaveBeenCalledTimes(categoryCalls);
  });

  it('hides the switch in free mode', async () => {
    script({ free: true });
    await open();
    expect(screen.queryByRole('tab', { name: 'Paket Bilgileri' })).toBeNull();
    expect(screen.getByText('İlgi Alanları')).toBeTruthy();
  });

  // Both values are truthy, so these cases would fail if the check for an active package were
  // loosened from the boolean true. The package name is supplied to show that it stays hidden.
  it.each([
    ['the number 1', 1],
    ['the text true', 'true'],
  ])('counts has_package as %s as no package', async (_, value) => {
    script({ current: { has_package: value, package: { package_name: 'Altın' } } });
    await open();
    fireEvent.press(screen.getByRole('tab', { name: 'Paket Bilgileri' }));
    expect(screen.getByText('Aktif paketiniz bulunmuyor.')).toBeTruthy();
    expect(screen.queryByText('Altın')).toBeNull();
    expect(screen.queryByText('İlgi Alanları')).toBeNull();
    press('Paket Al');
    expect(nav.push).toHaveBeenCalledWith('Packages');
  });

  it('shows the active package with its figures and the way to the packages', async () => {
    // The end date and the remaining ads are left out on purpose, to bring up the "-" and "0"
    // fallbacks beside a figure that did arrive.
    script({
      current: { has_package: true, package: { package_name: 'Altın', remaining_offers: '12' } },
    });
    await open();
    fireEvent.press(screen.getByRole('tab', { name: 'Paket Bilgileri' }));
    expect(screen.getByText('Altın')).toBeTruthy();
    expect(screen.getByLabelText('Kalan İlan Hakkı: 0')).toBeTruthy();
    expect(screen.getByLabelText('Kalan Teklif Hakkı: 12')).toBeTruthy();
    expect(screen.getByLabelText('Bitiş Tarihi: -')).toBeTruthy();
    press('Paketi Uzat / Değiştir');
    expect(nav.push).toHaveBeenCalledWith('Packages');
    fireEvent.press(screen.getByRole('tab', { name: 'Profil Bilgileri' }));
    expect(screen.getByText('İlgi Alanları')).toBeTruthy();
  });

  it('reloads only when the interests screen says it saved, then obeys free mode', async () => {
    const calls = script({ ids: [3] });
    // The first visit to the interests screen answers false and the second true. After the first,
    // the interests query must still stand at its one initial call.
    jest.mocked(nav.pushForResult).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await open();
    press('Düzenle');
    await act(async () => {});
    expect(nav.pushForResult).toHaveBeenCalledWith('Interests');
    expect(calls.interests).toHaveBeenCalledTimes(1);

    // These answers change after the first load, so the page can learn of them through the reload
    // alone.
    calls.free.mockResolvedValue(true);
    calls.interests.mockResolvedValue([3, 7]);
    press('Düzenle');
    // The user is on the package view when the reload that turns free mode on lands.
    fireEvent.press(screen.getByRole('tab', { name: 'Paket Bilgileri' }));
    await act(async () => {});
    // The count of 2 shows that the package was reloaded along with the interests. Free mode then
    // forces the profile view although the package tab is the one chosen, which is why the new
    // interest Boya can be seen.
    expect(calls.current).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('tab', { name: 'Paket Bilgileri' })).toBeNull();
    expect(screen.getByText('Boya')).toBeTruthy();
  });

  // The second case has a page title shorter than its tile label, so label and title are checked
  // as separate values.
  it.each([
    ['Gizlilik & KVKK', 'gizlilik', 'Gizlilik & KVKK'],
    ['Mesafeli Satış Sözleşmesi', 'mesafeli-satis', 'Mesafeli Satış'],
    ['Teslim, İade & İptal', 'teslim-iade', 'Teslim, İade & İptal'],
  ])('"%s" opens its legal page', async (label, slug, title) => {
    script();
    await open();
    press(label);
    expect(nav.push).toHaveBeenCalledWith('Legal', { slug, title });
  });

  describe('change password', () => {
    // A refusal arrives as a normal reply with ok false, and its message is shown. For an ok reply
    // the server's message gives way to the page's own text, which the word 'ignored' makes
    // visible.
    it.each([
      ['an ok reply', new ApiResult(true, 'ignored', null), 'Şifre güncellendi'],
      ['a refusal', new ApiResult(false, 'Mevcut şifre hatalı', null), 'Mevcut şifre hatalı'],
    ])('sends both masked fields as typed and reports %s', async (_, reply, text) => {
      script();
      const change = jest.spyOn(Services, 'changePassword').mockResolvedValue(reply);
      await open();
      press('Şifre Değiştir');
      const current = screen.getByLabelText('Mevcut şifre');
      const next = screen.getByLabelText('Yeni şifre');
      expect(current.props.secureTextEntry).toBe(true);
      expect(next.props.secureTextEntry).toBe(true);
      // The spaces around the text and the empty new password must reach the service unchanged, as
      // the app neither trims nor checks them.
      fireEvent.changeText(current, ' eski ');
      fireEvent.changeText(next, '');
      press('Kaydet');
      await act(async () => {});
      expect(change).toHaveBeenCalledWith(' eski ', '');
      expect(screen.getByText(text)).toBeTruthy();
    });

    it('marks the fields for password managers and saves from the keyboard’s done key', async () => {
      script();
      const change = jest
        .spyOn(Services, 'changePassword')
        .mockResolvedValue(new ApiResult(true, '', null));
      await open();
      press('Şifre Değiştir');
      const current = screen.getByLabelText('Mevcut şifre');
      const next = screen.getByLabelText('Yeni şifre');
      expect([current.props.autoComplete, current.props.returnKeyType]).toEqual([
        'current-password',
        'next',
      ]);
      expect([next.props.autoComplete, next.props.returnKeyType]).toEqual(['new-password', 'done']);
      fireEvent.changeText(current, 'eski1');
      fireEvent.changeText(next, 'yeni12');
      // Submitting the last field has to send the same values as the save button would, with no
      // button pressed.
      fireEvent(next, 'submitEditing');
      await act(async () => {});
      expect(change).toHaveBeenCalledWith('eski1', 'yeni12');
    });

    it('sends nothing on cancel, and tells the user of a transport failure', async () => {
      script();
      const change = jest
        .spyOn(Services, 'changePassword')
        .mockRejectedValue(new ApiException('Bağlantı hatası'));
      await open();
      press('Şifre Değiştir');
      fireEvent.changeText(screen.getByLabelText('Mevcut şifre'), 'x');
      press('İptal');
      expect(change).not.toHaveBeenCalled();

      press('Şifre Değiştir');
      // The 'x' typed before cancelling must be gone: each opening gives the dialog a new key, so
      // its state starts empty.
      expect(screen.getByLabelText('Mevcut şifre').props.value).toBe('');
      press('Kaydet');
      await act(async () => {});
      expect(change).toHaveBeenCalledWith('', '');
      expect(screen.getByText('Bağlantı hatası')).toBeTruthy();
    });
  });

  it('signs out and opens the splash on a cleared stack', async () => {
    script();
    const auth = await open();
    // The stubbed logout leaves the user in place, so the check on leaveApp tests the page's own
    // navigation and not a reaction to a vanished user.
    const logout = jest.spyOn(auth, 'logout').mockResolvedValue();
    press('Çıkış Yap');
    await act(async () => {});
    expect(logout).toHaveBeenCalled();
    expect(nav.leaveApp).toHaveBeenCalled();
  });

  describe('delete account', () => {
    it('asks first: "Vazgeç" keeps everything, confirming deletes and opens the splash', async () => {
      script();
      const auth = await open();
      // Null is the answer for a successful deletion; a text would be the reason for a refusal.
      const remove = jest.spyOn(auth, 'deleteAccount').mockResolvedValue(null);
      tile('Hesabımı Sil');
      expect(screen.getByText(/Bu işlem geri alınamaz/)).toBeTruthy();
      press('Vazgeç');
      expect(remove).not.toHaveBeenCalled();

      tile('Hesabımı Sil');
      // The confirming button has its own accessibility label, which tells it apart from the tile
      // of the same visible text.
      press('Hesabımı Sil, onayla');
      await act(async () => {});
      expect(remove).toHaveBeenCalledTimes(1);
      expect(nav.leaveApp).toHaveBeenCalled();
    });

    // A failure can come as a returned text or as a thrown exception. Both must be shown, leave
    // the user signed in and open no other screen.
    it.each([
      ['a refusal', () => Promise.resolve('İşlem başarısız'), 'İşlem başarısız'],
      [
        'a transport failure',
        () => Promise.reject(new ApiException('Bağlantı hatası: zaman aşımı')),
        'Bağlantı hatası: zaman aşımı',
      ],
    ])('shows %s and stays', async (_, outcome, text) => {
      script();
      const auth = await open();
      jest.spyOn(auth, 'deleteAccount').mockImplementation(outcome);
      tile('Hesabımı Sil');
      press('Hesabımı Sil, onayla');
      await act(async () => {});
      expect(screen.getByText(text)).toBeTruthy();
      expect(nav.leaveApp).not.toHaveBeenCalled();
      expect(header('Ayşe Yılmaz')).toBeTruthy();
    });
  });

  it('fetches a missing profile again, then offers a retry and the sign-out', async () => {
    script();
    const auth = new AuthState();
    // The lasting rejection makes the fetch that the page starts by itself fail, which is what
    // brings up the retry view.
    const get = jest.spyOn(Api, 'get').mockRejectedValue(new ApiException('Bağlantı hatası'));
    const logout = jest.spyOn(auth, 'logout').mockResolvedValue();
    renderScreen(ProfileTab, { auth });
    await act(async () => {});
    expect(get).toHaveBeenCalledWith('profile');
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText(/Profil bilgileriniz alınamadı/)).toBeTruthy();

    // One good answer is queued ahead of the lasting rejection, so the retry succeeds and the page
    // fills in.
    get.mockResolvedValueOnce(new ApiResult(true, '', personal));
    press('Tekrar Dene');
    await act(async () => {});
    expect(header('Ayşe Yılmaz')).toBeTruthy();

    press('Çıkış Yap');
    await act(async () => {});
    expect(logout).toHaveBeenCalled();
    expect(nav.leaveApp).toHaveBeenCalled();
  });
});
