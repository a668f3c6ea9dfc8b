import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderScreen } from '../../test/renderScreen';
import { Api, ApiResult } from '../core/api';
import { Services } from '../core/services';
import { Category, CityModel, MyRequest, OfferRequest, UnitModel } from '../models/models';
import { readFeatureData } from '../models/features';
import { CreateRequestScreen } from './CreateRequestScreen';
import { LegalScreen } from './LegalScreen';
import { OfferCreateScreen } from './OfferCreateScreen';
import { OfferListScreen } from './OfferListScreen';
import { PackagesScreen } from './PackagesScreen';
import { RequestDetailScreen } from './RequestDetailScreen';
import { RequestFormScreen } from './RequestFormScreen';

jest.mock('../navigation/nav');

// Three-button navigation on an edge-to-edge phone: the bar stands over the app's bottom.
const NAV_BAR = 48;

const open = OfferRequest.fromJson({ id: 41, title: 'Hazır Beton', budget: 12500 });
const leaf = Category.fromJson({ id: 14, name: 'İç Cephe Boya', parent_id: 3 });

type Case = [
  name: string,
  screen: ComponentType<any>,
  params: object | undefined,
  services: () => void,
  /** The screen's last element, once it is drawn. */
  last: () => Promise<unknown>,
];

const cases: Case[] = [
  [
    'the offer form',
    OfferCreateScreen,
    { requestId: open.id },
    () => jest.spyOn(Services, 'offerRequestList').mockResolvedValue([open]),
    () => screen.findByRole('button', { name: 'Teklifi Gönder' }),
  ],
  [
    'the request form',
    RequestFormScreen,
    { categoryId: leaf.id },
    () => {
      jest.spyOn(Services, 'categories').mockResolvedValue([leaf]);
      jest
        .spyOn(Services, 'units')
        .mockResolvedValue([UnitModel.fromJson({ id: 1, name: 'Adet' })]);
      jest
        .spyOn(Services, 'cities')
        .mockResolvedValue([CityModel.fromJson({ id: 6, name: 'Ankara' })]);
      jest.spyOn(Services, 'districts').mockResolvedValue([]);
    },
    () => screen.findByRole('button', { name: 'Talebi Oluştur' }),
  ],
  [
    'the request detail',
    RequestDetailScreen,
    { requestId: 42 },
    () => {
      jest.spyOn(Services, 'features').mockResolvedValue(readFeatureData({ features: [] }));
      jest
        .spyOn(Services, 'myRequests')
        .mockResolvedValue([MyRequest.fromJson({ id: 42, title: 'Dış cephe boyası' })]);
      jest.spyOn(Api, 'get').mockResolvedValue(
        new ApiResult(true, '', [
          { id: 1, provider_name: 'Usta Boya', price: 9000, status: 'pending' },
          { id: 2, provider_name: 'Son Teklif', price: 8000, status: 'pending' },
        ]),
      );
    },
    () => screen.findByText('Son Teklif'),
  ],
  [
    'the open-request list',
    OfferListScreen,
    { categoryId: 12 },
    () => {
      jest.spyOn(Services, 'features').mockResolvedValue(readFeatureData({ features: [] }));
      jest
        .spyOn(Services, 'notifications')
        .mockResolvedValue({ unread_count: 0, notifications: [] });
      jest
        .spyOn(Services, 'categories')
        .mockResolvedValue([Category.fromJson({ id: 12, name: 'Beton', parent_id: 3 })]);
      jest
        .spyOn(Services, 'offerRequestList')
        .mockResolvedValue([open, OfferRequest.fromJson({ id: 43, title: 'Son Talep' })]);
    },
    () => screen.findByText('Son Talep'),
  ],
  [
    'the packages',
    PackagesScreen,
    undefined,
    () => {
      jest.spyOn(Services, 'packages').mockResolvedValue({
        packages: [
          { id: 1, name: 'Başlangıç', is_free: true, can_buy: true, price: 0 },
          { id: 2, name: 'Son Paket', is_free: false, can_buy: true, price: 1500 },
        ],
      });
      jest.spyOn(Services, 'currentPackage').mockResolvedValue({});
    },
    () => screen.findByText('Son Paket'),
  ],
  [
    'a legal page',
    LegalScreen,
    { slug: 'gizlilik', title: 'Gizlilik' },
    () =>
      jest.spyOn(Services, 'legal').mockResolvedValue({
        title: 'Gizlilik',
        content: '<p>Birinci madde.</p><p>Son madde.</p>',
      }),
    () => screen.findByText('Son madde.'),
  ],
  [
    'the category picker',
    CreateRequestScreen,
    undefined,
    () =>
      jest
        .spyOn(Services, 'categories')
        .mockResolvedValue([
          Category.fromJson({ id: 1, name: 'Boya', parent_id: null }),
          Category.fromJson({ id: 2, name: 'Son Kategori', parent_id: null }),
        ]),
    () => screen.findByText('Son Kategori'),
  ],
];

type Node = { parent: Node | null; props: { contentContainerStyle?: StyleProp<ViewStyle> } };

/** The bottom padding of the scroll content that holds `element`. */
function endPadding(element: unknown): number {
  let node = element as Node | null;
  while (node && node.props.contentContainerStyle === undefined) node = node.parent;
  if (!node) throw new Error('the element is in no scroll view');
  return StyleSheet.flatten(node.props.contentContainerStyle)?.paddingBottom as number;
}

async function paddingUnder(
  Screen: ComponentType<any>,
  params: object | undefined,
  last: Case[4],
  bottom: number,
) {
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom, left: 0, right: 0 });
  const view = renderScreen(Screen, { params });
  const padding = endPadding(await last());
  view.unmount();
  return padding;
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(useSafeAreaInsets).mockReset();
});

describe('the end of a pushed screen and the navigation bar', () => {
  it.each(cases)(
    '%s keeps its last element clear of the bar by its inset',
    async (_name, Screen, params, services, last) => {
      services();
      const without = await paddingUnder(Screen, params, last, 0);
      const withBar = await paddingUnder(Screen, params, last, NAV_BAR);
      // the room under the last element grows by the inset itself, whatever the screen's own
      expect(withBar - without).toBe(NAV_BAR);
    },
  );
});
