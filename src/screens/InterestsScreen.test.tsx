/*
 * Drives the interests screen against spied services: stored ids come in, chips are pressed, and
 * the saved list, the messages and the closing call are checked. The setup gives each case the
 * same category tree and the single stored id 5, and a case that needs another reply overrides the
 * spy before rendering. The count in the save button's label doubles as a check on the size of the
 * selection.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import { ApiException, ApiResult } from '../core/api';
import { Services } from '../core/services';
import { Category } from '../models/models';
import * as nav from '../navigation/nav';
import { InterestsScreen } from './InterestsScreen';

jest.mock('../navigation/nav');
jest.useFakeTimers();

/**
 * Leaving parent_id out makes a root, which the screen recognises by a null parentId.
 */
const cat = (id: number, name: string, parent_id?: number) =>
  Category.fromJson({ id, name, parent_id });
const categories = [
  cat(1, 'Yapı Malzemeleri'),
  cat(5, 'Çimento', 1),
  cat(7, 'Tuğla', 1),
  cat(2, 'Boş Kök'), // a root without children is not shown
  cat(8, 'Hafriyat'),
  cat(3, 'Kazı', 8),
  cat(30, 'Derin Kazı', 3), // below the second level: no chip
];

let save: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(Services, 'categories').mockResolvedValue(categories);
  jest.spyOn(Services, 'myInterests').mockResolvedValue([5]);
  save = jest.spyOn(Services, 'saveInterests').mockResolvedValue(new ApiResult(true, '', null));
});
// Clearing also empties the call record of the mocked navigation, so a close in one case cannot
// show up in the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * Returns once a root's name is drawn, so callers can press chips straight away.
 */
async function open() {
  renderScreen(InterestsScreen, { params: { resultId: 'r3' } });
  await screen.findByText('Yapı Malzemeleri');
}
const chip = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The name holds the count, so the lookup itself fails when the selection has another size.
 */
const saveButton = (n: number) => screen.getByRole('button', { name: `Kaydet (${n})` });

describe('InterestsScreen', () => {
  it('groups sub-categories under their roots and saves in selection order', async () => {
    await open();
    expect(screen.queryByText('Boş Kök')).toBeNull();
    expect(screen.queryByText('Derin Kazı')).toBeNull();
    expect(chip('Çimento')).toBeChecked();

    // From the stored [5] the presses give [5, 7], [5, 7, 3], [7, 3] and then [7, 3, 5]: a chip
    // taken off and put back moves to the end.
    fireEvent.press(chip('Tuğla'));
    fireEvent.press(chip('Kazı'));
    fireEvent.press(chip('Çimento'));
    fireEvent.press(chip('Çimento'));
    fireEvent.press(saveButton(3));

    expect(await screen.findByText('İlgi alanları kaydedildi')).toBeTruthy();
    expect(save).toHaveBeenCalledWith([7, 3, 5]);
    expect(nav.closeWithResult).toHaveBeenCalledWith(
      expect.objectContaining({ resultId: 'r3' }),
      true,
    );
  });

  it('refuses an empty selection', async () => {
    await open();
    fireEvent.press(chip('Çimento'));
    fireEvent.press(saveButton(0));
    expect(await screen.findByText('En az bir kategori seçin')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });

  it('keeps and counts stored ids that no chip shows, and sends them again', async () => {
    // a root's id, a grandchild's id, a vanished id, 0 for an unreadable one, a repeat
    jest.mocked(Services.myInterests).mockResolvedValue([1, 30, 99, 0, 5, 99]);
    await open();
    // The repeated 99 was dropped on loading, leaving [1, 30, 99, 0, 5]. Taking 5 off leaves four
    // ids, none of which has a chip.
    fireEvent.press(chip('Çimento'));
    fireEvent.press(saveButton(4));
    await waitFor(() => expect(save).toHaveBeenCalledWith([1, 30, 99, 0]));
  });

  // The two rows fail by different routes: a refusal resolves with ok false, an error rejects the
  // call.
  it.each([
    [
      'a refusal',
      () => Promise.resolve(new ApiResult(false, 'Kaydedilemedi', null)),
      'Kaydedilemedi',
    ],
    [
      'an error',
      () => Promise.reject(new ApiException('Bağlantı hatası: x')),
      'Bağlantı hatası: x',
    ],
  ])('after %s shows the message and keeps the selection', async (_, reply, text) => {
    save.mockImplementation(reply);
    await open();
    fireEvent.press(chip('Tuğla'));
    fireEvent.press(saveButton(2));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(nav.closeWithResult).not.toHaveBeenCalled();
    expect(saveButton(2)).toBeTruthy();
    expect(chip('Tuğla')).toBeChecked();
  });

  it('leaves the spinner with the error and a retry when a load fails', async () => {
    // Rejects one call only, so the retry falls back to the setup's reply of [5] and the button
    // counts 1.
    jest.mocked(Services.myInterests).mockRejectedValueOnce(new ApiException('Bağlantı hatası: y'));
    renderScreen(InterestsScreen, { params: {} });
    expect(await screen.findByText('Bağlantı hatası: y')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('Yapı Malzemeleri')).toBeTruthy();
    expect(saveButton(1)).toBeTruthy();
  });
});
