/*
 * Drives the form screen through a failed and then a repeated load of the city list. Categories
 * and units are stubbed on Services, while the cities call runs for real down to a mocked Api.get,
 * so the refusal travels the same path as a service reply. One flag decides what that mock
 * answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import { Api, ApiResult } from '../core/api';
import { Services } from '../core/services';
import { Category, UnitModel } from '../models/models';
import { RequestFormScreen } from './RequestFormScreen';

jest.mock('../navigation/nav', () => ({
  push: jest.fn(),
  goBack: jest.fn(),
  openFreshShell: jest.fn(),
  pushForResult: jest.fn(),
}));
jest.mock('../platform/imagePicker', () => ({
  imagePicker: jest.requireActual('../platform/fakes').fakeImagePicker,
}));

const BUSY = 'Hizmet geçici olarak kullanılamıyor; lütfen biraz sonra tekrar deneyin.';

// The service refuses the list (a reply with status false), as it does while its database is away.
it('offers to load a refused city list again instead of showing it as empty', async () => {
  jest
    .spyOn(Services, 'categories')
    .mockResolvedValue([Category.fromJson({ id: 14, name: 'İç Cephe Boya', parent_id: 3 })]);
  jest.spyOn(Services, 'units').mockResolvedValue([UnitModel.fromJson({ id: 1, name: 'Adet' })]);
  // Read at call time, so flipping it later changes the answer to the next request without
  // installing a new mock.
  let refuse = true;
  const get = jest.spyOn(Api, 'get').mockImplementation(async (endpoint: string) => {
    if (endpoint !== 'cities') throw new Error(`unexpected ${endpoint}`);
    return refuse
      ? new ApiResult(false, BUSY, null)
      : new ApiResult(true, '', [{ id: 34, name: 'İstanbul' }]);
  });
  renderScreen(RequestFormScreen, { params: { categoryId: 14 } });
  await waitFor(() => expect(get).toHaveBeenCalled());
  await act(async () => undefined);

  fireEvent.press(screen.getByRole('combobox', { name: 'İl' }));
  expect(await screen.findByText(BUSY)).toBeTruthy();
  // An empty list and a refused one must look different: this text would tell the user there is
  // nothing to choose.
  expect(screen.queryByText('Seçenek yok')).toBeNull();

  // Must come before the press, because the retry asks Api.get again and would otherwise be
  // refused a second time.
  refuse = false;
  fireEvent.press(screen.getByText('Tekrar Dene'));
  expect(await screen.findByRole('menuitem', { name: 'İstanbul' })).toBeTruthy();
});
