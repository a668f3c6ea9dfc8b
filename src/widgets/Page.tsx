import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { createContext, useContext, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../core/theme';
import { loadStateOf, type LoadState, type QueryLike } from '../data/queryState';
import { FailedLoad } from './FailedLoad';
import { FormScrollView } from './form';
import { LoadingView } from './LoadingView';
import { RefetchStatus } from './RefetchStatus';
import { RefreshButton } from './RefreshButton';
import { TitleBar } from './TitleBar';
import { usePullRefresh } from './usePullRefresh';

/**
 * The room a screen's end keeps clear of the system's navigation bar. Inside the shell the
 * tab bar already stands there and keeps that room itself.
 */
export function useBottomInset(): number {
  const insets = useSafeAreaInsets();
  const inTabs = useContext(BottomTabBarHeightContext) !== undefined;
  return inTabs ? 0 : insets.bottom;
}

/** The style with `extra` added to its bottom padding. */
export function padBottom(style: StyleProp<ViewStyle>, extra: number): StyleProp<ViewStyle> {
  if (extra === 0) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const base = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return [style, { paddingBottom: (typeof base === 'number' ? base : 0) + extra }];
}

const NO_QUERIES: readonly QueryLike[] = [];

type PageRefresh = { refresh: () => void; busy: boolean };
const PageRefreshContext = createContext<PageRefresh | null>(null);

/**
 * The browser's "Yenile" of a page that is refreshable `inline`, where the screen puts it
 * (beside its greeting); nothing on the device, where the page is pulled.
 */
export function PageRefreshButton() {
  const page = useContext(PageRefreshContext);
  return page ? <RefreshButton onPress={page.refresh} busy={page.busy} /> : null;
}

const backgrounds = { page: Colors.page, white: Colors.white, black: Colors.black };

type PageProps = {
  /** A pushed screen's bar: the back arrow and this title. */
  title?: string;
  /** What the title bar shows at its right end. */
  titleRight?: ReactNode;
  /** A bar of the screen's own in place of the title bar (the tabs' logo bar). */
  top?: ReactNode;
  background?: keyof typeof backgrounds;
  /**
   * The queries the screen draws: until all have data the page shows the progress indicator
   * or the first failure with "Tekrar Dene"; afterwards the refetch line above the content.
   */
  queries?: readonly QueryLike[];
  /**
   * The first-load state, when the screen works it out itself (a record found by id); it
   * takes the place of the queries' own.
   */
  load?: Partial<LoadState>;
  /**
   * How the content sits: `list` as it is (a list keeps its own end clear, see QueryList),
   * `static` a plain view, `scroll` a scroll view, `form` the keyboard-aware scroll of forms.
   */
  body?: 'list' | 'static' | 'scroll' | 'form';
  /** Padding and gaps of the content; the bottom inset is added to it. */
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * A scroll page that can be pulled to refresh its queries. The browser's "Yenile" sits in a
   * row above the content, or with `inline` where the screen puts PageRefreshButton.
   */
  refreshable?: boolean | 'inline';
  /** A bar pinned under the content (a form's save button); it keeps the bottom inset. */
  footer?: ReactNode;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
};

/**
 * The frame of every screen: its bar, its background, the safe areas, and the states of its
 * first load, so the content is drawn only once there is something to draw.
 */
export function Page({
  title,
  titleRight,
  top,
  background = 'page',
  queries,
  load,
  body = 'list',
  contentStyle,
  refreshable = false,
  footer,
  testID,
  onLayout,
  children,
}: PageProps) {
  const insets = useSafeAreaInsets();
  const bottom = useBottomInset();
  // a screen's own state takes the place of its queries' (their refetch line stays)
  const state = load ?? (queries ? loadStateOf(queries) : undefined);
  const loading = state?.loading ?? false;
  const failure = state?.failure ?? null;
  const retry = state?.retry;

  const bar = top ?? (title !== undefined ? <TitleBar title={title} right={titleRight} /> : null);
  // the bars keep the status bar's room themselves; a page without one keeps it here
  const pageStyle = [
    styles.page,
    { backgroundColor: backgrounds[background] },
    bar === null ? { paddingTop: insets.top } : null,
  ];
  const endRoom = footer ? 0 : bottom;
  const pull = usePullRefresh(queries ?? NO_QUERIES);
  const canPull = refreshable !== false && queries !== undefined;

  let content: ReactNode;
  if (failure !== null && retry) content = <FailedLoad message={failure} onRetry={retry} />;
  else if (loading) content = <LoadingView />;
  else if (body === 'scroll') {
    content = (
      <ScrollView
        contentContainerStyle={padBottom(contentStyle, endRoom)}
        refreshControl={canPull ? pull.control : undefined}
      >
        {canPull && refreshable === true ? (
          <View style={styles.refreshRow}>
            <RefreshButton onPress={pull.refresh} busy={pull.busy} />
          </View>
        ) : null}
        {children}
      </ScrollView>
    );
  } else if (body === 'form') {
    content = (
      <FormScrollView contentContainerStyle={padBottom(contentStyle, endRoom)}>
        {children}
      </FormScrollView>
    );
  } else if (body === 'static') {
    content = <View style={[styles.fill, padBottom(contentStyle, endRoom)]}>{children}</View>;
  } else content = children;

  const page = (
    <View style={pageStyle} testID={testID} onLayout={onLayout}>
      {bar}
      <View style={styles.fill}>
        {content}
        {queries ? <RefetchStatus queries={queries} /> : null}
      </View>
      {footer && !loading && failure === null ? (
        <View style={[styles.footer, { paddingBottom: 12 + bottom }]}>{footer}</View>
      ) : null}
    </View>
  );
  return canPull && refreshable === 'inline' ? (
    <PageRefreshContext.Provider value={{ refresh: pull.refresh, busy: pull.busy }}>
      {page}
    </PageRefreshContext.Provider>
  ) : (
    page
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  refreshRow: { alignItems: 'flex-end' },
  footer: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
  },
});
