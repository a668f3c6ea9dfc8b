import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Colors } from '../core/theme';
import type { QueryLike } from '../data/queryState';
import { Page, PageRefreshButton } from './Page';
import { QueryList } from './QueryList';

jest.mock('../navigation/nav');
// the browser's "Yenile", so the tests see where each page draws it
jest.mock('./RefreshButton', () => jest.requireActual('./RefreshButton.web'));

const NAV_BAR = { top: 24, bottom: 34, left: 0, right: 0 };

function withInsets(ui: ReactElement, { inTabs = false } = {}) {
  const framed = (
    <SafeAreaInsetsContext.Provider value={NAV_BAR}>{ui}</SafeAreaInsetsContext.Provider>
  );
  return render(
    inTabs ? (
      <BottomTabBarHeightContext.Provider value={80}>{framed}</BottomTabBarHeightContext.Provider>
    ) : (
      framed
    ),
  );
}

function query(state: Partial<QueryLike>): QueryLike {
  return {
    data: undefined,
    error: null,
    isFetching: false,
    isPending: state.data === undefined,
    isError: false,
    refetch: jest.fn(() => Promise.resolve()) as unknown as QueryLike['refetch'],
    ...state,
  } as QueryLike;
}

const bottomPadding = (element: { props: { contentContainerStyle?: unknown } }) =>
  StyleSheet.flatten(element.props.contentContainerStyle as StyleProp<ViewStyle>)?.paddingBottom;

describe('Page', () => {
  it('draws the content only once every query has data, and the first failure with a retry', () => {
    const loaded = query({ data: 1 });
    const failed = query({ isError: true, error: new Error('Bağlantı kurulamadı') });
    const { rerender } = render(
      <Page title="Paketler" queries={[loaded, query({ isFetching: true })]}>
        <Text>içerik</Text>
      </Page>,
    );
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('içerik')).toBeNull();

    rerender(
      <Page title="Paketler" queries={[loaded, failed]}>
        <Text>içerik</Text>
      </Page>,
    );
    expect(screen.getByText('Bağlantı kurulamadı')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(loaded.refetch).toHaveBeenCalled();
    expect(failed.refetch).toHaveBeenCalled();

    rerender(
      <Page title="Paketler" queries={[loaded, query({ data: 2, isFetching: true })]}>
        <Text>içerik</Text>
      </Page>,
    );
    expect(screen.getByText('içerik')).toBeTruthy();
    // a refetch keeps the content and shows the thin line over it
    expect(screen.getByTestId('refetch-progress')).toBeTruthy();
  });

  it('lets a screen state its own first load in place of its queries', () => {
    const failed = query({ isError: true, error: new Error('Sunucu hatası') });
    render(
      <Page title="Talep Detayı" queries={[failed]} load={{ loading: false, failure: null }}>
        <Text>liste</Text>
      </Page>,
    );
    expect(screen.getByText('liste')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tekrar Dene' })).toBeNull();
  });

  it.each([['scroll'], ['form']] as const)(
    'keeps the end of a %s page clear of the navigation bar, above its own padding',
    (body) => {
      withInsets(
        <Page title="Yeni Talep" body={body} contentStyle={{ padding: 16, paddingBottom: 40 }}>
          <Text>alanlar</Text>
        </Page>,
      );
      expect(bottomPadding(screen.UNSAFE_getByType(ScrollView))).toBe(40 + NAV_BAR.bottom);
    },
  );

  it('draws "Yenile" above the content, or where the screen puts it, and both refresh', async () => {
    const list = query({ data: 1 });
    const { rerender } = render(
      <Page body="scroll" refreshable queries={[list]}>
        <Text>Hoş geldiniz</Text>
      </Page>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Yenile' }));
    expect(list.refetch).toHaveBeenCalledTimes(1);

    rerender(
      <Page body="scroll" refreshable="inline" queries={[list]}>
        <Text>Hoş geldiniz</Text>
        <PageRefreshButton />
      </Page>,
    );
    // one button, the screen's: the page's own row is gone
    const buttons = screen.getAllByRole('button', { name: 'Yenile' });
    expect(buttons).toHaveLength(1);
    fireEvent.press(buttons[0] as ReturnType<typeof screen.getByRole>);
    expect(list.refetch).toHaveBeenCalledTimes(2);
    // the device still pulls to refresh
    expect(screen.UNSAFE_getByType(RefreshControl)).toBeTruthy();
  });

  it('leaves the bottom room to the tab bar inside the shell', () => {
    withInsets(
      <Page body="scroll" contentStyle={{ padding: 16, paddingBottom: 24 }} top={<Text>bar</Text>}>
        <Text>anasayfa</Text>
      </Page>,
      { inTabs: true },
    );
    expect(bottomPadding(screen.UNSAFE_getByType(ScrollView))).toBe(24);
  });

  it('gives the bottom room to a pinned footer instead of the content', () => {
    withInsets(
      <Page
        title="İlgi Alanları"
        body="scroll"
        contentStyle={{ padding: 16, paddingBottom: 24 }}
        footer={<Text>Kaydet</Text>}
      >
        <Text>seçimler</Text>
      </Page>,
    );
    expect(bottomPadding(screen.UNSAFE_getByType(ScrollView))).toBe(24);
    // the bar around the footer, the nearest view above its text
    let bar = screen.getByText('Kaydet').parent;
    while (bar && (bar.type as unknown) !== 'View') bar = bar.parent;
    expect(StyleSheet.flatten(bar?.props.style)).toMatchObject({
      paddingBottom: 12 + NAV_BAR.bottom,
    });
  });

  it('keeps the status bar room itself only when it has no bar', () => {
    const { rerender } = withInsets(<Page testID="page" />);
    expect(StyleSheet.flatten(screen.getByTestId('page').props.style)).toMatchObject({
      paddingTop: NAV_BAR.top,
      backgroundColor: Colors.page,
    });
    rerender(
      <SafeAreaInsetsContext.Provider value={NAV_BAR}>
        <Page testID="page" title="Bildirimler" background="white" />
      </SafeAreaInsetsContext.Provider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('page').props.style);
    expect(style.paddingTop).toBeUndefined();
    expect(style.backgroundColor).toBe(Colors.white);
  });
});

describe('QueryList', () => {
  it('refreshes its queries by pull, tinted on both platforms', async () => {
    const list = query({ data: ['a'] });
    withInsets(
      <QueryList
        queries={[list]}
        data={['a']}
        keyExtractor={(item) => item}
        renderItem={({ item }) => <Text>{item}</Text>}
        heading="Tekliflerim"
      />,
    );
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props).toMatchObject({ tintColor: Colors.sky, colors: [Colors.sky] });
    await act(() => control.props.onRefresh());
    expect(list.refetch).toHaveBeenCalledWith({ cancelRefetch: false });
    expect(screen.getByRole('header', { name: 'Tekliflerim' })).toBeTruthy();
    expect(bottomPadding(screen.UNSAFE_getByType(ScrollView))).toBe(32 + NAV_BAR.bottom);
  });

  it('shows its empty text when there are no rows', () => {
    render(
      <QueryList
        queries={[query({ data: [] })]}
        data={[]}
        renderItem={() => null}
        emptyText="Henüz teklif vermediniz."
      />,
    );
    expect(screen.getByText('Henüz teklif vermediniz.')).toBeTruthy();
  });
});
