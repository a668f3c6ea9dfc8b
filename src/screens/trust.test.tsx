import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Api, ApiResult } from '../core/api';
import { Services } from '../core/services';
import { CityModel } from '../models/models';
import { AppFeatures, readFeatureData, type FeatureData } from '../models/features';
import * as nav from '../navigation/nav';
import { PhoneVerificationNeeded } from '../state/authState';
import { renderScreen, testQueryClient } from '../../test/renderScreen';
import { queryKeys } from '../data/keys';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { RequestDetailScreen } from './RequestDetailScreen';

jest.mock('../navigation/nav');

const ALL = readFeatureData({
  features: ['password_reset', 'phone_verification', 'consent', 'ratings'],
  consent_notice: { slug: 'aydinlatma-metni', title: 'Aydınlatma Metni', version: '3' },
});

const ok = (data: unknown = null, message = 'Tamam') => new ApiResult(true, message, data as never);
const refused = (message: string, data: unknown = null) =>
  new ApiResult(false, message, data as never);

function withFeatures(features: FeatureData) {
  jest.spyOn(Services, 'features').mockResolvedValue(features);
}

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('login with the service’s additions', () => {
  const fill = (phone: string, password: string) => {
    fireEvent.changeText(screen.getByLabelText('Telefon'), phone);
    fireEvent.changeText(screen.getByLabelText('Şifre'), password);
  };

  it('offers "Şifremi unuttum" only when the service announces the reset', async () => {
    withFeatures(AppFeatures.NO_DATA);
    const first = renderScreen(LoginScreen);
    await act(async () => {});
    expect(screen.queryByText('Şifremi unuttum')).toBeNull();
    first.unmount();

    withFeatures(ALL);
    renderScreen(LoginScreen);
    fireEvent.changeText(screen.getByLabelText('Telefon'), ' 0532 111 22 33 ');
    fireEvent.press(await screen.findByRole('button', { name: 'Şifremi unuttum' }));
    expect(nav.push).toHaveBeenCalledWith('ForgotPassword', { phone: '0532 111 22 33' });
  });

  it('asks for the SMS code when the sign-in is held back, then signs in', async () => {
    withFeatures(ALL);
    const { auth } = renderScreen(LoginScreen);
    const login = jest
      .spyOn(auth, 'login')
      .mockRejectedValueOnce(
        new PhoneVerificationNeeded('ticket-1', '05321112233', false, 'Doğrulayın'),
      )
      .mockResolvedValueOnce(null);
    const send = jest
      .spyOn(Services, 'sendVerificationCode')
      .mockResolvedValue(ok(null, 'Kod gönderildi'));
    const confirm = jest.spyOn(Services, 'confirmVerification').mockResolvedValue(ok());
    fill('05321112233', 'gizli123');
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    const panel = within(await screen.findByLabelText('Telefon doğrulama'));
    fireEvent.press(panel.getByRole('button', { name: 'Kod Gönder' }));
    await act(async () => {});
    expect(send).toHaveBeenCalledWith('ticket-1');
    expect(panel.getByRole('button', { name: /Kodu tekrar gönder \(\d+ sn\)/ })).toBeDisabled();
    fireEvent.changeText(panel.getByLabelText('Doğrulama Kodu'), '12345');
    fireEvent.press(panel.getByRole('button', { name: 'Doğrula' }));
    expect(screen.getByText('Lütfen SMS ile gelen 6 haneli kodu girin')).toBeTruthy();
    fireEvent.changeText(panel.getByLabelText('Doğrulama Kodu'), '123 456');
    fireEvent.press(panel.getByRole('button', { name: 'Doğrula' }));
    await act(async () => {});
    expect(confirm).toHaveBeenCalledWith('ticket-1', '123456');
    expect(login).toHaveBeenLastCalledWith('05321112233', 'gizli123');
    expect(nav.enterApp).toHaveBeenCalledWith('HomeTab');
  });
});

describe('registration with consent', () => {
  const city = (id: number, name: string) => CityModel.fromJson({ id, name });

  async function openFilled(features: FeatureData) {
    withFeatures(features);
    jest.spyOn(Services, 'cities').mockResolvedValue([city(34, 'İstanbul')]);
    jest.spyOn(Services, 'districts').mockResolvedValue([city(341, 'Kadıköy')]);
    jest.useFakeTimers();
    const rendered = renderScreen(RegisterScreen, { params: { isCompany: false } });
    await act(async () => {});
    for (const [label, text] of [
      ['Ad', 'Ayşe'],
      ['Soyad', 'Yılmaz'],
      ['TC', '12345678901'],
      ['Telefon', '05551112233'],
      ['Şifre', 'gizli123'],
    ]) {
      fireEvent.changeText(screen.getByLabelText(label!), text);
    }
    for (const [box, option] of [
      ['Şehir', 'İstanbul'],
      ['İlçe', 'Kadıköy'],
    ]) {
      fireEvent.press(screen.getByRole('combobox', { name: box }));
      const items = await screen.findAllByRole('menuitem');
      await act(async () => {
        fireEvent.press(items.find((el) => within(el).queryByText(option!))!);
      });
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    return rendered;
  }

  const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Hesap Oluştur' }));
  const CONSENT = "Aydınlatma Metni'ni okudum, kişisel verilerimin işlenmesine onay veriyorum.";

  it('shows no boxes and sends no consent against a service without the notice', async () => {
    const { auth } = await openFilled(AppFeatures.NO_DATA);
    const register = jest.spyOn(auth, 'register').mockResolvedValue(null);
    expect(screen.queryByRole('checkbox')).toBeNull();
    submit();
    await act(async () => {});
    expect(Object.keys(register.mock.calls[0]![0] as object)).not.toContain('consent');
  });

  it('needs the consent box, opens the notice, and sends the version read and the marketing choice', async () => {
    const { auth } = await openFilled(ALL);
    const register = jest.spyOn(auth, 'register').mockResolvedValue(null);
    fireEvent.press(screen.getByRole('link', { name: 'Aydınlatma Metni' }));
    expect(nav.push).toHaveBeenCalledWith('Legal', {
      slug: 'aydinlatma-metni',
      title: 'Aydınlatma Metni',
    });
    submit();
    expect(
      screen.getByText("Kayıt için Aydınlatma Metni'ni okuyup onaylamanız gerekiyor."),
    ).toBeTruthy();
    expect(register).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    expect(screen.getByRole('checkbox', { name: CONSENT })).toBeChecked();
    submit();
    await act(async () => {});
    expect(register.mock.calls[0]![0]).toMatchObject({
      consent: '1',
      consent_version: '3',
      marketing_consent: '0',
    });
    expect(nav.enterApp).toHaveBeenCalledWith('HomeTab');
  });

  it('turns into the code step when the service wants the phone verified', async () => {
    const { auth } = await openFilled(ALL);
    jest
      .spyOn(auth, 'register')
      .mockRejectedValue(
        new PhoneVerificationNeeded('ticket-2', '05551112233', true, 'Kayıt başarılı'),
      );
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    submit();
    await act(async () => {});
    const panel = within(screen.getByLabelText('Telefon doğrulama'));
    expect(panel.getByLabelText('Doğrulama Kodu')).toBeTruthy();
    expect(panel.getByRole('button', { name: 'Kodu tekrar gönder (60 sn)' })).toBeDisabled();
    for (let second = 0; second < 60; second++) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    expect(panel.getByRole('button', { name: 'Kodu tekrar gönder' })).toBeEnabled();
    expect(nav.enterApp).not.toHaveBeenCalled();
  });
});

describe('forgotten password', () => {
  it('goes from the phone through the code to the new password twice, then signs in', async () => {
    withFeatures(ALL);
    const request = jest
      .spyOn(Services, 'requestPasswordReset')
      .mockResolvedValue(ok(null, 'Kod gönderildi'));
    const verify = jest
      .spyOn(Services, 'verifyPasswordReset')
      .mockResolvedValueOnce(refused('Kod hatalı. 4 deneme hakkınız kaldı.'))
      .mockResolvedValueOnce(ok({ reset_token: 'reset-1' }));
    const complete = jest
      .spyOn(Services, 'completePasswordReset')
      .mockResolvedValue(ok(null, 'Şifreniz güncellendi.'));
    const { auth } = renderScreen(ForgotPasswordScreen, { params: { phone: '05321112233' } });
    const login = jest.spyOn(auth, 'login').mockResolvedValue(null);

    expect(screen.getByLabelText('Telefon').props.value).toBe('05321112233');
    fireEvent.press(screen.getByRole('button', { name: 'Kod Gönder' }));
    await act(async () => {});
    expect(request).toHaveBeenCalledWith('05321112233');

    fireEvent.changeText(screen.getByLabelText('Doğrulama Kodu'), '111111');
    fireEvent.press(screen.getByRole('button', { name: 'Devam' }));
    await act(async () => {});
    expect(screen.getByText('Kod hatalı. 4 deneme hakkınız kaldı.')).toBeTruthy();
    expect(screen.getByLabelText('Doğrulama Kodu').props.value).toBe('111111');
    fireEvent.changeText(screen.getByLabelText('Doğrulama Kodu'), '222222');
    fireEvent.press(screen.getByRole('button', { name: 'Devam' }));
    await act(async () => {});
    expect(verify).toHaveBeenLastCalledWith('05321112233', '222222');

    const cases: [string, string, string][] = [
      ['', '', 'Lütfen yeni şifrenizi iki kez girin'],
      ['abc', 'abc', 'Şifre en az 6 karakter olmalı'],
      ['yenisifre', 'yenisifre2', 'Şifreler eşleşmiyor'],
    ];
    for (const [first, second, message] of cases) {
      fireEvent.changeText(screen.getByLabelText('Yeni Şifre'), first);
      fireEvent.changeText(screen.getByLabelText('Yeni Şifre (Tekrar)'), second);
      fireEvent.press(screen.getByRole('button', { name: 'Şifreyi Güncelle' }));
      expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    }
    expect(complete).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Yeni Şifre (Tekrar)'), 'yenisifre');
    fireEvent.press(screen.getByRole('button', { name: 'Şifreyi Güncelle' }));
    await act(async () => {});
    expect(complete).toHaveBeenCalledWith('reset-1', 'yenisifre');
    expect(login).toHaveBeenCalledWith('05321112233', 'yenisifre');
    expect(nav.enterApp).toHaveBeenCalledWith('HomeTab');
  });
});

describe('offers that vouch for their supplier', () => {
  const offers = [
    {
      id: 1,
      provider_name: 'Usta Boya',
      price: 9000,
      status: 'accepted',
      supplier_id: 5,
      phone_verified: 1,
      rating_average: 4.5,
      rating_count: 12,
      my_rating: null,
      can_rate: 1,
    },
    {
      id: 2,
      provider_name: 'Rakip',
      price: 8000,
      status: 'rejected',
      supplier_id: 6,
      phone_verified: 0,
    },
  ];

  /** Signed-in screens read what the root asked the service for; here the cache holds it. */
  function serve(features: FeatureData) {
    jest.spyOn(Services, 'myRequests').mockResolvedValue([]);
    jest.spyOn(Api, 'get').mockResolvedValue(ok(offers));
    const queryClient = testQueryClient();
    queryClient.setQueryData(queryKeys.features(), features);
    return { queryClient };
  }

  it('shows nothing new against a service without the features', async () => {
    renderScreen(RequestDetailScreen, { params: { requestId: 42 }, ...serve(AppFeatures.NO_DATA) });
    expect(await screen.findByText('Usta Boya')).toBeTruthy();
    for (const text of ['Doğrulanmış telefon', 'Tedarikçi profili', 'Tedarikçiyi Değerlendir']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('marks the verified supplier, links each profile and rates the accepted one', async () => {
    const options = serve(ALL);
    const save = jest
      .spyOn(Services, 'saveRating')
      .mockResolvedValue(ok({ id: 1 }, 'Değerlendirmeniz kaydedildi'));
    renderScreen(RequestDetailScreen, { params: { requestId: 42 }, ...options });
    expect(await screen.findByText('4,5 (12)')).toBeTruthy();
    expect(screen.getAllByText('Doğrulanmış telefon')).toHaveLength(1);
    const links = screen.getAllByRole('link', { name: 'Tedarikçi profili' });
    expect(links).toHaveLength(2);
    // each card opens its own supplier's profile (the cards are sorted by price)
    for (const link of links) fireEvent.press(link);
    expect(jest.mocked(nav.push).mock.calls).toEqual([
      ['SupplierProfile', { supplierId: 6 }],
      ['SupplierProfile', { supplierId: 5 }],
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Tedarikçiyi Değerlendir' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Kaydet' }));
    expect(screen.getByText('Lütfen 1 ile 5 arasında bir puan seçin')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '4 yıldız' }));
    fireEvent.changeText(screen.getByLabelText('Yorum'), '  Zamanında geldi ');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await act(async () => {});
    expect(save).toHaveBeenCalledWith(42, 4, 'Zamanında geldi');
    expect(screen.getByText('Değerlendirmeniz kaydedildi')).toBeTruthy();
  });
});
