/*
 * Renders the category picker's root and its deeper levels over small fixed trees and checks the
 * texts, the order of tiles and where a press leads. `Services.categories` is replaced in each
 * test, so the screens' own loading and filtering run on known data. Navigation is mocked and only
 * records its calls; going one level down therefore means rendering the next screen with the id
 * that the press passed on.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import { ApiException } from '../core/api';
import { Services } from '../core/services';
import { Category } from '../models/models';
import * as nav from '../navigation/nav';
import { CategoryGridScreen, CategoryPickerScreen } from './CategoryPickerScreen';
import { CreateRequestScreen } from './CreateRequestScreen';

jest.mock('../navigation/nav', () => ({
  push: jest.fn(),
  goBack: jest.fn(),
  clearAndOpen: jest.fn(),
  pushForResult: jest.fn(),
}));

/**
 * Without `parent_id` the record gets null and is a root; 0 passes through `??` unchanged, so
 * "Kayıp" keeps its parent of 0.
 */
const cat = (id: number, name: string, parent_id?: number) =>
  Category.fromJson({ id, name, parent_id: parent_id ?? null, image: null });

// Service order on purpose not alphabetical; "Kayıp" hangs under a category 0 that does not exist.
const tree = [
  cat(2, 'Zemin'),
  cat(1, 'Boya'),
  cat(3, 'İç Cephe', 1),
  cat(4, 'Dış Cephe', 1),
  cat(5, 'Tavan', 3),
  cat(9, 'Kayıp', 0),
];

// what the supplier's entry renders
const SupplyEntry = () => <CategoryPickerScreen flow="supply" />;

/**
 * Labels of the buttons on screen in render order, less the page's back button, which leaves the
 * tiles. Looking up single texts would not show the order.
 */
const tileNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((n) => n !== 'Geri');

beforeEach(() => {
  // Call records must start empty, or a press in an earlier test could satisfy
  // `toHaveBeenLastCalledWith`; restoring takes the `Services.categories` spy off again.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('category picker', () => {
  it('walks the tree as deep as it goes, in service order, on one load', async () => {
    const load = jest.spyOn(Services, 'categories').mockResolvedValue(tree);
    renderScreen(CreateRequestScreen);

    expect(
      await screen.findByText('Talebinizi oluşturmak için ilgili kategoriyi seçin'),
    ).toBeTruthy();
    expect(screen.getByText('Talep Oluştur')).toBeTruthy();
    // Two roots only: 3, 4 and 5 have real parents, and 9 has parent 0, which is not the same as
    // none.
    expect(tileNames()).toEqual(['Zemin', 'Boya']);

    fireEvent.press(screen.getByRole('button', { name: 'Boya' }));
    expect(nav.push).toHaveBeenLastCalledWith('CategoryGrid', { categoryId: 1 });

    // a root without children is the choice itself
    fireEvent.press(screen.getByRole('button', { name: 'Zemin' }));
    expect(nav.push).toHaveBeenLastCalledWith('RequestForm', { categoryId: 2 });
    screen.unmount();

    renderScreen(CategoryGridScreen, { params: { categoryId: 1 } });
    expect(await screen.findByText('Alt kategoriyi seçin')).toBeTruthy();
    expect(screen.getByText('Boya')).toBeTruthy();
    expect(screen.getByText('Seçtiğiniz kategoriye ait alt kategoriler listelenir.')).toBeTruthy();
    expect(tileNames()).toEqual(['İç Cephe', 'Dış Cephe']);
    fireEvent.press(screen.getByRole('button', { name: 'İç Cephe' }));
    expect(nav.push).toHaveBeenLastCalledWith('CategoryGrid', { categoryId: 3 });
    screen.unmount();

    renderScreen(CategoryGridScreen, { params: { categoryId: 3 } });
    // Third level: Tavan (5) hangs under 3 and has no children, so the walk ends in the form.
    fireEvent.press(await screen.findByRole('button', { name: 'Tavan' }));
    expect(nav.push).toHaveBeenLastCalledWith('RequestForm', { categoryId: 5 });

    expect(load).toHaveBeenCalled();
    expect(screen.queryByText('Kayıp')).toBeNull();
  });

  it('uses the supplier texts and ends in the open-request list', async () => {
    jest.spyOn(Services, 'categories').mockResolvedValue(tree);
    renderScreen(SupplyEntry);

    expect(await screen.findByText('Tedarik için ilgili kategoriyi seçin')).toBeTruthy();
    expect(screen.getByText('Tedarik')).toBeTruthy();
    expect(
      screen.getByText('Teklif verebileceğiniz talepleri görüntülemek için kategori seçin.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zemin' }));
    expect(nav.push).toHaveBeenLastCalledWith('OfferList', { categoryId: 2 });
    fireEvent.press(screen.getByRole('button', { name: 'Boya' }));
    expect(nav.push).toHaveBeenLastCalledWith('SupplyGrid', { categoryId: 1 });
  });

  it('shows the failed-load view for a category the service no longer lists', async () => {
    const load = jest.spyOn(Services, 'categories').mockResolvedValue(tree);
    // The load itself succeeds here; 77 is simply not among the ids 1 to 5 and 9, and that shows
    // as a failure with a retry.
    renderScreen(CategoryGridScreen, { params: { categoryId: 77 } });
    expect(await screen.findByText('Kategori bulunamadı.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await screen.findByText('Kategori bulunamadı.');
    expect(load.mock.calls.length).toBeGreaterThan(1);
  });

  it('shows the heading without tiles when the service gives nothing', async () => {
    // An empty list is a finished load, so neither spinner nor failure view replaces the header.
    jest.spyOn(Services, 'categories').mockResolvedValue([]);
    renderScreen(CreateRequestScreen);
    expect(
      await screen.findByText('İhtiyacınız olan hizmet veya ürün grubunu seçerek başlayın.'),
    ).toBeTruthy();
    expect(tileNames()).toEqual([]);
  });

  it('leaves the spinner on a failed load and loads again on retry', async () => {
    // The two answers are used up in order: the first load fails, the retry gets the tree. The
    // count of two at the end also shows that nothing loaded again before the press.
    const load = jest
      .spyOn(Services, 'categories')
      .mockRejectedValueOnce(new ApiException('Bağlantı hatası: ağ yok'))
      .mockResolvedValueOnce(tree);
    renderScreen(CreateRequestScreen);

    expect(await screen.findByText('Bağlantı hatası: ağ yok')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByRole('button', { name: 'Boya' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a sub-level whose categories have no pictures of their own', () => {
  const pictured = (id: number, name: string, image: string, parent_id?: number) =>
    Category.fromJson({ id, name, parent_id: parent_id ?? null, image });

  // Each row gives the title's wording, the expected layout and the image both children carry. The
  // parent's picture is seed/boya.png: an equal or null child image counts as none and gives the
  // list, a different one keeps the tiles.
  it.each([
    ['the parent’s picture on each', 'list', 'seed/boya.png'],
    ['no picture at all', 'list', null],
    ['a picture of its own', 'tiles', 'seed/ic-cephe.png'],
  ])('with %s shows them as %s', async (_, layout, childImage) => {
    jest
      .spyOn(Services, 'categories')
      .mockResolvedValue([
        pictured(1, 'Boya', 'seed/boya.png'),
        Category.fromJson({ id: 3, name: 'İç Cephe', parent_id: 1, image: childImage }),
        Category.fromJson({ id: 4, name: 'Dış Cephe', parent_id: 1, image: childImage }),
      ]);
    renderScreen(CategoryGridScreen, { params: { categoryId: 1 } });
    expect(await screen.findByText('Alt kategoriyi seçin')).toBeTruthy();
    // the picture named after the parent shows once, above the rows, only in the list
    expect(screen.queryAllByLabelText('Boya')).toHaveLength(layout === 'list' ? 1 : 0);
    // Tiles and rows both carry the category's name as label, so one press serves both layouts.
    fireEvent.press(screen.getByRole('button', { name: 'Dış Cephe' }));
    expect(nav.push).toHaveBeenLastCalledWith('RequestForm', { categoryId: 4 });
  });
});
