/*
 * Runs the request form against stubbed Services, a fake image picker and a mocked navigation
 * module, and checks what the user sees and what reaches createRequest. Most tests open the
 * screen, fill it through the small helpers, press send, and then read the recorded arguments:
 * fields, photo paths, a key and a progress callback. The stubs are rebuilt before each test, and
 * single tests replace one of them to delay, refuse or fail a reply.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { deferred, renderScreen } from '../../test/renderScreen';
import { ApiException, ApiResult } from '../core/api';
import { Services } from '../core/services';
import { Category, CityModel, UnitModel } from '../models/models';
import * as nav from '../navigation/nav';
import { fakeImagePicker } from '../platform/fakes';
import { RequestFormScreen } from './RequestFormScreen';

jest.mock('../navigation/nav', () => ({
  push: jest.fn(),
  goBack: jest.fn(),
  openFreshShell: jest.fn(),
  pushForResult: jest.fn(),
}));
// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported name. The screen and the tests then share one object, which is how picks queued in
// a test reach the screen.
jest.mock('../platform/imagePicker', () => ({
  imagePicker: jest.requireActual('../platform/fakes').fakeImagePicker,
}));

const category = Category.fromJson({ id: 14, name: 'İç Cephe Boya', parent_id: 3 });
const units = [
  UnitModel.fromJson({ id: 1, name: 'Adet' }),
  UnitModel.fromJson({ id: 2, name: 'm²' }),
];
const cities = [
  CityModel.fromJson({ id: 34, name: 'İstanbul' }),
  CityModel.fromJson({ id: 6, name: 'Ankara' }),
];
/**
 * Keyed by city id; the default stub answers an id that is missing here with an empty list.
 */
const districtsOf: Record<number, CityModel[]> = {
  34: [CityModel.fromJson({ id: 341, name: 'Kadıköy' })],
  6: [CityModel.fromJson({ id: 61, name: 'Çankaya' })],
};

let create: jest.SpyInstance;

beforeEach(() => {
  jest.restoreAllMocks();
  // The nav functions are created once for the whole module, so their recorded calls have to be
  // wiped; otherwise an openFreshShell call from one test would break a later check that it was
  // not called.
  jest.clearAllMocks();
  fakeImagePicker.reset();
  jest.spyOn(Services, 'categories').mockResolvedValue([category]);
  jest.spyOn(Services, 'units').mockResolvedValue(units);
  jest.spyOn(Services, 'cities').mockResolvedValue(cities);
  jest.spyOn(Services, 'districts').mockImplementation(async (id: number) => districtsOf[id] ?? []);
  // Assigned afresh for each test, so its call list starts empty and index 0 is that test's first
  // send. It succeeds unless a test overrides it.
  create = jest.spyOn(Services, 'createRequest').mockResolvedValue(new ApiResult(true, 'ok', null));
});

/**
 * Waits for the city request and then lets the resolved stubs render, so callers can use the lists
 * straight away. Pass an id other than 14 to open the form for a category the stub does not list.
 */
async function open(categoryId = category.id) {
  renderScreen(RequestFormScreen, { params: { categoryId } });
  await waitFor(() => expect(Services.cities).toHaveBeenCalled());
  await act(async () => undefined);
}

/**
 * Both lookups are immediate and throw when nothing matches, so the options must already be
 * loaded. The text is searched inside the menu item because the same words may also stand
 * elsewhere on the screen.
 */
function choose(box: string, option: string) {
  fireEvent.press(screen.getByRole('combobox', { name: box }));
  fireEvent.press(within(screen.getByRole('menuitem', { name: option })).getByText(option));
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Does not wait for the reply. Tests that need the outcome wrap it in an async act; those that
 * look at the form mid-send call it bare.
 */
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Talebi Oluştur' }));

describe('request form', () => {
  it('shows the failed-load view, not the form, for a category the service no longer lists', async () => {
    // This is a category id, not an HTTP status: the stubbed list holds just id 14, so the lookup
    // finds nothing.
    await open(404);
    expect(await screen.findByText('Kategori bulunamadı.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Talebi Oluştur' })).toBeNull();
  });

  it('shows the chosen category and the picked pictures in pick order', async () => {
    await open();
    expect(screen.getByText('İç Cephe Boya')).toBeTruthy();
    expect(screen.getByText('Görsel Seç')).toBeTruthy();

    // One queued outcome for each of the four presses below: 2 photos, a cancel, an error, 3
    // photos. The middle two must neither add nor drop anything, so the total is 2 + 0 + 0 + 3 =
    // 5.
    fakeImagePicker
      .willPick('a.jpg', 'b.jpg')
      .willCancel()
      .willFail(new Error('izin yok'))
      .willPick('c.jpg', 'd.jpg', 'e.jpg');
    for (let i = 0; i < 4; i++) {
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: /Görsel Seç|görsel seçildi/ })),
      );
    }
    expect(screen.getByText('5 görsel seçildi')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Görsel \d$/)).toHaveLength(5);

    choose('Birim', 'Adet');
    type('Başlık', 'Boya');
    type('Bütçe', '100');
    await act(async () => send());
    // The third argument is the submission key, 32 lower-case hex digits; the fourth is the
    // callback that receives upload progress.
    expect(create).toHaveBeenCalledWith(
      expect.anything(),
      [
        'file:///gallery/a.jpg',
        'file:///gallery/b.jpg',
        'file:///gallery/c.jpg',
        'file:///gallery/d.jpg',
        'file:///gallery/e.jpg',
      ],
      expect.stringMatching(/^[0-9a-f]{32}$/),
      expect.any(Function),
    );
  });

  // A null unit leaves the box untouched. The blank values are spaces rather than empty strings,
  // so a check made without trimming would let them through.
  it.each([
    ['no unit', null, 'Boya', '100'],
    ['a blank title', 'Adet', '   ', '100'],
    ['a blank budget', 'Adet', 'Boya', '  '],
  ])('refuses %s without sending', async (_, unit, title, budget) => {
    await open();
    if (unit) choose('Birim', unit);
    type('Başlık', title);
    type('Bütçe', budget);
    send();
    expect(await screen.findByText('Birim, başlık ve bütçe zorunludur')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  it('sends the fields in order, trimmed, with 0 for no place and "0" without consent', async () => {
    await open();
    choose('Birim', 'm²');
    type('Başlık', '  Salon boyası ');
    type('Bütçe', ' 1.500 ');
    await act(async () => send());
    const [fields, photos] = create.mock.calls[0];
    // Comparing entries rather than the object makes the order of the fields count too. The budget
    // loses its outer spaces but keeps its dot: it goes as typed text, not as a parsed number.
    expect(Object.entries(fields)).toEqual([
      ['category_id', '14'],
      ['unit_id', '2'],
      ['title', 'Salon boyası'],
      ['budget', '1.500'],
      ['description', ''],
      ['city_id', '0'],
      ['district_id', '0'],
      ['share_phone', '0'],
    ]);
    expect(photos).toEqual([]);
    expect(screen.getByText('Talebiniz oluşturuldu')).toBeTruthy();
    expect(nav.openFreshShell).toHaveBeenCalledWith('RequestsTab');
  });

  // Pressing either the text or the box itself has to leave the consent ticked.
  it.each([
    ['the row', () => fireEvent.press(screen.getByText(/Telefon numaramın/))],
    ['the box', () => fireEvent.press(screen.getByTestId('consent-box'))],
  ])('sends the place, the description and the consent ticked through %s', async (_, tick) => {
    await open();
    choose('Birim', 'Adet');
    type('Başlık', 'Boya');
    type('Bütçe', '100');
    type('İşin Özeti', '  iki oda ');
    choose('İl', 'İstanbul');
    // The districts are requested once a city is chosen; without this pause the next choice would
    // find no option to press.
    await act(async () => undefined);
    choose('İlçe', 'Kadıköy');
    tick();
    expect(screen.getByRole('checkbox')).toBeChecked();
    await act(async () => send());
    expect(create.mock.calls[0][0]).toMatchObject({
      description: 'iki oda',
      city_id: '34',
      district_id: '341',
      share_phone: '1',
    });
  });

  it('keeps the districts in step with the city chosen last', async () => {
    // Holds back İstanbul's districts so that the replies arrive in the wrong order: Ankara's come
    // first, then İstanbul's. The late reply belongs to a city no longer chosen and must not
    // replace Çankaya with Kadıköy.
    const slow = deferred<CityModel[]>();
    jest
      .spyOn(Services, 'districts')
      .mockImplementation((id: number) =>
        id === 34 ? slow.promise : Promise.resolve(districtsOf[id] ?? []),
      );
    await open();
    choose('İl', 'İstanbul');
    choose('İl', 'Ankara');
    await act(async () => undefined);
    await act(async () => slow.resolve(districtsOf[34]!));

    fireEvent.press(screen.getByRole('combobox', { name: 'İlçe' }));
    expect(screen.getByRole('menuitem', { name: 'Çankaya' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Kadıköy' })).toBeNull();
  });

  it('clears the district when another city is chosen, so 0 goes', async () => {
    await open();
    choose('Birim', 'Adet');
    type('Başlık', 'Boya');
    type('Bütçe', '100');
    choose('İl', 'İstanbul');
    await act(async () => undefined);
    choose('İlçe', 'Kadıköy');
    // Ankara's districts fail to load, so the old choice has to be cleared by the change of city
    // itself and not by a new list arriving. The form can still be sent, with city 6 and district
    // 0.
    jest.spyOn(Services, 'districts').mockRejectedValue(new ApiException('Bağlantı hatası: x'));
    choose('İl', 'Ankara');
    await act(async () => send());
    expect(create.mock.calls[0][0]).toMatchObject({ city_id: '6', district_id: '0' });
  });

  // The replies are functions so that the rejected promise comes into being during its own test,
  // not while the table is built.
  it.each([
    [
      'a refusal',
      () => Promise.resolve(new ApiResult(false, 'Paket limitiniz doldu', null)),
      'Paket limitiniz doldu',
    ],
    [
      'a cut upload',
      () => Promise.reject(new ApiException('Yükleme hatası: bağlantı kesildi')),
      'Yükleme hatası: bağlantı kesildi',
    ],
  ])('shows %s and keeps everything for the next press', async (_, reply, text) => {
    const pending = deferred<ApiResult>();
    // Applies to the first send; the next one falls back to the successful default. The value
    // pending resolves with is ignored, since reply takes no argument and supplies the real
    // outcome.
    create.mockImplementationOnce(() => pending.promise.then(reply));
    await open();
    fakeImagePicker.willPick('a.jpg');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Görsel Seç' })));
    choose('Birim', 'Adet');
    type('Başlık', 'Boya');
    type('Bütçe', '100');

    send();
    send(); // a second tap while the first is on its way sends nothing
    expect(screen.getByRole('button', { name: 'Talebi Oluştur' })).toBeDisabled();
    await act(async () => pending.resolve(new ApiResult(true, '', null)));

    expect(await screen.findByText(text)).toBeTruthy();
    expect(create).toHaveBeenCalledTimes(1);
    expect(nav.openFreshShell).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Başlık').props.value).toBe('Boya');
    expect(screen.getByText('1 görsel seçildi')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Birim' })).toHaveAccessibilityValue({
      text: 'Adet',
    });

    await act(async () => send());
    expect(create).toHaveBeenCalledTimes(2);
    // the same submission again: same fields, photos and key
    expect(create.mock.calls[1]!.slice(0, 3)).toEqual(create.mock.calls[0]!.slice(0, 3));
  });
});

describe('photos of the request', () => {
  const pickButton = () => screen.getByRole('button', { name: /Görsel Seç|görsel seçildi/ });
  const pickNow = () => act(async () => fireEvent.press(pickButton()));
  // Returns the photo paths of the latest send, since a test may send more than once.
  async function fillAndSend() {
    choose('Birim', 'Adet');
    type('Başlık', 'Boya');
    type('Bütçe', '100');
    await act(async () => send());
    return create.mock.calls.at(-1)![1] as string[];
  }

  it('removes a photo, and keeps a photo picked twice once', async () => {
    await open();
    // The first pick gives a, b and a repeated a, leaving a, b; the second adds c and skips b,
    // leaving a, b, c. Removing index 1 then takes out b.
    fakeImagePicker.willPick('a.jpg', 'b.jpg', 'a.jpg').willPick('c.jpg', 'b.jpg');
    await pickNow();
    await pickNow();
    expect(screen.getByText('3 görsel seçildi')).toBeTruthy();

    fireEvent.press(screen.getAllByRole('button', { name: 'Fotoğrafı kaldır' })[1]!);
    expect(screen.getByText('2 görsel seçildi')).toBeTruthy();
    expect(await fillAndSend()).toEqual(['file:///gallery/a.jpg', 'file:///gallery/c.jpg']);
  });

  it('stops at the service’s limit with one line saying so', async () => {
    await open();
    const names = Array.from({ length: 12 }, (_, i) => `p${i}.jpg`);
    // Four photos, then eight. After the first pick there is room for 10 - 4 = 6, so the second
    // request carries that limit and two of the twelve names are left out.
    fakeImagePicker.willPick(...names.slice(0, 4)).willPick(...names.slice(4));
    await pickNow();
    expect(screen.queryByText('En fazla 10 fotoğraf yükleyebilirsiniz')).toBeNull();
    await pickNow();
    // the platform's picker is asked for no more than room is left for
    expect(fakeImagePicker.limits).toEqual([10, 6]);
    expect(screen.getByText('10 görsel seçildi')).toBeTruthy();
    expect(screen.getByText('En fazla 10 fotoğraf yükleyebilirsiniz')).toBeTruthy();
    expect(pickButton()).toBeDisabled();
    // The send succeeds, yet the form stays on screen because the mocked openFreshShell goes
    // nowhere; that lets the test go on to remove a photo.
    expect(await fillAndSend()).toHaveLength(10);

    // room again after a removal
    fireEvent.press(screen.getAllByRole('button', { name: 'Fotoğrafı kaldır' })[0]!);
    expect(pickButton()).toBeEnabled();
    expect(screen.queryByText('En fazla 10 fotoğraf yükleyebilirsiniz')).toBeNull();
  });

  it('sends large photos shrunk and small ones as they are; a photo that cannot be shrunk goes whole', async () => {
    await open();
    fakeImagePicker.willPickBig('camera.jpg').willPick('small.png');
    await pickNow();
    await pickNow();
    expect(await fillAndSend()).toEqual([
      'file:///gallery/camera.jpg?shrunk',
      'file:///gallery/small.png',
    ]);

    const { fakeImageShrink } = jest.requireActual('../platform/fakes');
    // Makes shrinking fail for the next large photo, which must then be sent under its plain path.
    // The two earlier photos are still in the form, hence a check for containment and not for the
    // whole list.
    fakeImageShrink.failWith = new Error('bozuk dosya');
    fakeImagePicker.willPickBig('broken.jpg');
    await pickNow();
    await act(async () => send());
    expect(create.mock.calls.at(-1)![1]).toContain('file:///gallery/broken.jpg');
  });

  it('shows the share sent and keeps the form locked until the answer', async () => {
    const pending = deferred<ApiResult>();
    let report: (share: number) => void = () => undefined;
    // Keeps the screen's own progress callback so the test can report shares by hand, while the
    // unresolved promise holds the upload open.
    create.mockImplementationOnce((_fields, _photos, _key, onProgress) => {
      report = onProgress;
      return pending.promise;
    });
    await open();
    fakeImagePicker.willPick('a.jpg', 'b.jpg');
    await pickNow();
    choose('Birim', 'Adet');
    type('Başlık', 'Boya');
    type('Bütçe', '100');
    send();
    const bar = await screen.findByRole('progressbar');
    expect(bar).toHaveAccessibilityValue({ now: 0 });
    // The share is a fraction of 1 and is shown as a percentage: 0.45 becomes 45.
    await act(async () => report(0.45));
    expect(bar).toHaveAccessibilityValue({ now: 45 });
    expect(screen.getByText('Fotoğraflar gönderiliyor %45')).toBeTruthy();
    expect(screen.getByLabelText('Başlık').props.editable).toBe(false);
    expect(screen.getAllByRole('button', { name: 'Fotoğrafı kaldır' })[0]).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Birim' })).toBeDisabled();

    await act(async () => pending.resolve(new ApiResult(false, 'Paket limitiniz doldu', null)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The prop may be true or absent once unlocked, and a text input accepts typing in both cases,
    // so just false is ruled out.
    expect(screen.getByLabelText('Başlık').props.editable).not.toBe(false);
  });
});
