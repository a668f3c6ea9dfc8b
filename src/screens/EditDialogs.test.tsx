import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { deferred, renderScreen } from '../../test/renderScreen';
import { ApiResult } from '../core/api';
import { Services } from '../core/services';
import { MyRequest } from '../models/models';
import { fakeImagePicker } from '../platform/fakes';
import { OfferEditDialog, RequestEditDialog } from './EditDialogs';

jest.mock('../platform/imagePicker', () => ({
  imagePicker: jest.requireActual('../platform/fakes').fakeImagePicker,
}));

jest.useFakeTimers();
beforeEach(() => fakeImagePicker.reset());
afterEach(() => jest.restoreAllMocks());

const request = MyRequest.fromJson({
  id: 5,
  title: 'Kum',
  budget: 1500.5,
  description: 'Şantiyeye teslim',
});

type Case = {
  name: string;
  dialog: (onClose: () => void) => ReactElement;
  spy: () => jest.SpyInstance;
  /** Fields to blank and the line each leaves, in field order. */
  blanks: [string[], string][];
  typed: Record<string, string>;
  sent: unknown[];
  done: string;
};

const cases: Case[] = [
  {
    name: 'request',
    dialog: (onClose) => <RequestEditDialog request={request} onClose={onClose} />,
    spy: () => jest.spyOn(Services, 'updateRequest'),
    blanks: [
      [['Başlık', 'Bütçe'], 'Başlık giriniz'],
      [['Bütçe'], 'Bütçe giriniz'],
    ],
    typed: { Başlık: 'Kum ve çakıl', Açıklama: '' },
    // the budget as the form showed it, in the Turkish form the service reads back
    sent: [
      5,
      expect.objectContaining({ title: 'Kum ve çakıl', budget: '1500,50', description: '' }),
      // the photos as they were: none removed, none added
      expect.objectContaining({ keep: undefined, files: [] }),
    ],
    done: 'Talebiniz güncellendi',
  },
  {
    name: 'offer',
    dialog: (onClose) => <OfferEditDialog offerId={15} price={1200} onClose={onClose} />,
    spy: () => jest.spyOn(Services, 'updateOffer'),
    blanks: [[['Teklif Tutarı'], 'Teklif tutarı giriniz']],
    typed: { Mesaj: 'Nakliye dahil' },
    sent: [15, '1200', 'Nakliye dahil'],
    done: 'Teklifiniz güncellendi',
  },
];

function open(c: Case) {
  const onClose = jest.fn();
  renderScreen(() => c.dialog(onClose));
  return onClose;
}

describe.each(cases)('the $name edit dialog', (c) => {
  it('says the first blank required field and sends nothing', async () => {
    const write = c.spy();
    for (const [fields, line] of c.blanks) {
      const onClose = open(c);
      for (const label of fields) fireEvent.changeText(await screen.findByLabelText(label), ' ');
      fireEvent.press(screen.getByText('Kaydet'));
      expect(await screen.findByText(line)).toBeTruthy();
      expect(onClose).not.toHaveBeenCalled();
      screen.unmount();
    }
    expect(write).not.toHaveBeenCalled();
  });

  it('sends what the fields hold, says so and closes', async () => {
    const write = c.spy().mockResolvedValue(new ApiResult(true, '', null));
    const onClose = open(c);
    for (const [label, text] of Object.entries(c.typed))
      fireEvent.changeText(await screen.findByLabelText(label), text);
    fireEvent.press(screen.getByText('Kaydet'));
    expect(await screen.findByText(c.done)).toBeTruthy();
    expect(write).toHaveBeenCalledWith(...c.sent);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with the service’s words when it refuses', async () => {
    c.spy().mockResolvedValue(new ApiResult(false, 'Bu kayıt artık değiştirilemez', null));
    const onClose = open(c);
    fireEvent.press(await screen.findByText('Kaydet'));
    expect(await screen.findByText('Bu kayıt artık değiştirilemez')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Kaydet')).toBeTruthy();
  });
});

describe('the photos of the request edit dialog', () => {
  const refs = (n: number) => Array.from({ length: n }, (_, i) => `uploads/foto-${i}.jpg`);
  const withPhotos = (images: string[]) =>
    MyRequest.fromJson({ id: 5, title: 'Kum', budget: 1500, images });
  const removes = () => screen.getAllByRole('button', { name: 'Fotoğrafı kaldır' });
  const thumbs = () => screen.queryAllByLabelText(/^Görsel \d+$/);
  const addButton = () => screen.getByRole('button', { name: 'Görsel Ekle' });
  const add = () => act(async () => fireEvent.press(addButton()));
  const save = () => act(async () => fireEvent.press(screen.getByText('Kaydet')));

  function openWith(images: string[]) {
    const onClose = jest.fn();
    renderScreen(() => <RequestEditDialog request={withPhotos(images)} onClose={onClose} />);
    return onClose;
  }

  it('sends the photos kept and the new ones, each picture once, large ones shrunk', async () => {
    const write = jest
      .spyOn(Services, 'updateRequest')
      .mockResolvedValue(new ApiResult(true, '', null));
    const onClose = openWith(refs(2));
    expect(thumbs()).toHaveLength(2);
    fireEvent.press(removes()[0]!);
    fakeImagePicker.willPickBig('kamera.jpg').willPick('plan.png', 'kamera.jpg');
    await add();
    await add();
    expect(thumbs()).toHaveLength(3);
    await save();
    expect(write).toHaveBeenCalledWith(5, expect.anything(), {
      keep: ['uploads/foto-1.jpg'],
      files: ['file:///gallery/kamera.jpg?shrunk', 'file:///gallery/plan.png'],
      onProgress: expect.any(Function),
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('says when every photo is removed, and leaves the list out when none is', async () => {
    const write = jest
      .spyOn(Services, 'updateRequest')
      .mockResolvedValue(new ApiResult(true, '', null));
    openWith(refs(2));
    fireEvent.press(removes()[1]!);
    fireEvent.press(removes()[0]!);
    expect(thumbs()).toHaveLength(0);
    await save();
    expect(write.mock.calls[0]![2]).toMatchObject({ keep: [], files: [] });
    screen.unmount();

    openWith(refs(2));
    fakeImagePicker.willPick('yeni.jpg');
    await add();
    await save();
    expect(write.mock.calls[1]![2]).toMatchObject({
      keep: undefined,
      files: ['file:///gallery/yeni.jpg'],
    });
  });

  it('counts the photos the request has against the limit of ten', async () => {
    openWith(refs(8));
    fakeImagePicker.willPick('a.jpg', 'b.jpg', 'c.jpg');
    await add();
    // the gallery is asked for no more than there is room for, and no more are kept
    expect(fakeImagePicker.limits).toEqual([2]);
    expect(thumbs()).toHaveLength(10);
    expect(screen.getByText('En fazla 10 fotoğraf yükleyebilirsiniz')).toBeTruthy();
    expect(addButton()).toBeDisabled();

    fireEvent.press(removes()[0]!);
    expect(addButton()).toBeEnabled();
    expect(screen.queryByText('En fazla 10 fotoğraf yükleyebilirsiniz')).toBeNull();
  });

  it('shows the share of the new photos sent, the dialog locked until the answer', async () => {
    const pending = deferred<ApiResult>();
    let report: (share: number) => void = () => undefined;
    const write = jest.spyOn(Services, 'updateRequest').mockImplementation((_id, _f, photos) => {
      report = photos!.onProgress!;
      return pending.promise;
    });
    const onClose = openWith(refs(1));
    fakeImagePicker.willPick('a.jpg');
    await add();
    await save();
    await save(); // a second tap while the first is on its way sends nothing
    await act(async () => report(0.6));
    expect(screen.getByLabelText('Yükleme durumu')).toHaveAccessibilityValue({ now: 60 });
    expect(screen.getByLabelText('Başlık').props.editable).toBe(false);
    expect(removes()[0]).toBeDisabled();
    expect(addButton()).toBeDisabled();

    await act(async () => pending.resolve(new ApiResult(false, 'En fazla 10 fotoğraf', null)));
    expect(screen.getByText('En fazla 10 fotoğraf')).toBeTruthy();
    expect(screen.queryByLabelText('Yükleme durumu')).toBeNull();
    expect(removes()[0]).toBeEnabled();
    expect(write).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});
