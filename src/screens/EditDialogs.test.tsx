/*
 * Runs the same three checks over the request dialog and the offer dialog: blank fields, a
 * successful save and a refusal. A table describes what differs between the two, and the tests
 * read nothing but that table, so another dialog of this kind needs just one more entry. The
 * service methods are spied on, while the hooks and the form in between run for real.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { renderScreen } from '../../test/renderScreen';
import { ApiResult } from '../core/api';
import { Services } from '../core/services';
import { MyRequest } from '../models/models';
import { OfferEditDialog, RequestEditDialog } from './EditDialogs';

jest.useFakeTimers();
// Drops the spies after each test, so calls counted in one do not show up in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The budget has a fraction on purpose: 1500.5 must appear and be sent as '1500,50', with two
 * decimals and a comma.
 */
const request = MyRequest.fromJson({
  id: 5,
  title: 'Kum',
  budget: 1500.5,
  description: 'Şantiyeye teslim',
});

type Case = {
  name: string;
  dialog: (onClose: () => void) => ReactElement;
  /**
   * A function and not a ready spy, because the spies are restored after each test and have to be
   * set up again.
   */
  spy: () => jest.SpyInstance;
  /** Fields to blank and the line each leaves, in field order. */
  blanks: [string[], string][];
  /**
   * New text by the field's accessible label. Fields not named here keep their initial value,
   * which is then expected in `sent`.
   */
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
    ],
    done: 'Talebiniz güncellendi',
  },
  {
    name: 'offer',
    // A whole price is shown without decimals, so 1200 is sent as '1200' though the field is not
    // touched.
    dialog: (onClose) => <OfferEditDialog offerId={15} price={1200} onClose={onClose} />,
    spy: () => jest.spyOn(Services, 'updateOffer'),
    blanks: [[['Teklif Tutarı'], 'Teklif tutarı giriniz']],
    typed: { Mesaj: 'Nakliye dahil' },
    sent: [15, '1200', 'Nakliye dahil'],
    done: 'Teklifiniz güncellendi',
  },
];

/**
 * Renders the dialog and returns its fresh `onClose` mock, so each opening counts its own
 * closings.
 */
function open(c: Case) {
  const onClose = jest.fn();
  renderScreen(() => c.dialog(onClose));
  return onClose;
}

describe.each(cases)('the $name edit dialog', (c) => {
  it('says the first blank required field and sends nothing', async () => {
    const write = c.spy();
    // Every round opens a new dialog and unmounts it at the end, so the fields start from their
    // initial values again. Blanking title and budget together shows that the title's line wins,
    // being first in field order.
    for (const [fields, line] of c.blanks) {
      const onClose = open(c);
      // A single space stands for blank, which also proves that the check trims.
      for (const label of fields) fireEvent.changeText(await screen.findByLabelText(label), ' ');
      fireEvent.press(screen.getByText('Kaydet'));
      expect(await screen.findByText(line)).toBeTruthy();
      expect(onClose).not.toHaveBeenCalled();
      screen.unmount();
    }
    expect(write).not.toHaveBeenCalled();
  });

  it('sends what the fields hold, says so and closes', async () => {
    // The service's message is empty here, so the line found below can only be the dialog's own.
    const write = c.spy().mockResolvedValue(new ApiResult(true, '', null));
    const onClose = open(c);
    for (const [label, text] of Object.entries(c.typed))
      fireEvent.changeText(await screen.findByLabelText(label), text);
    fireEvent.press(screen.getByText('Kaydet'));
    expect(await screen.findByText(c.done)).toBeTruthy();
    expect(write).toHaveBeenCalledWith(...c.sent);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A refusal must show the service's line and leave the dialog usable, with the save button still
  // there.
  it('stays open with the service’s words when it refuses', async () => {
    c.spy().mockResolvedValue(new ApiResult(false, 'Bu kayıt artık değiştirilemez', null));
    const onClose = open(c);
    fireEvent.press(await screen.findByText('Kaydet'));
    expect(await screen.findByText('Bu kayıt artık değiştirilemez')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Kaydet')).toBeTruthy();
  });
});
