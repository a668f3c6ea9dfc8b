import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, type FlatListProps } from 'react-native';

import { TextStyles } from '../core/theme';
import type { QueryLike } from '../data/queryState';
import { padBottom, useBottomInset } from './Page';
import { RefreshButton } from './RefreshButton';
import { usePullRefresh } from './usePullRefresh';

type QueryListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'ListHeaderComponent' | 'ListEmptyComponent'
> & {
  /** The queries the list shows: pulled to refresh, and "Yenile" in the browser. */
  queries: readonly QueryLike[];
  /** The list's heading, in a row with "Yenile" and `actions`. */
  heading?: string;
  actions?: ReactNode;
  /** Drawn above the heading row. */
  intro?: ReactElement | null;
  /** Drawn under the heading row (a filter). */
  header?: ReactElement | null;
  /** Shown in place of the rows when there are none. */
  emptyText?: string;
  empty?: ReactElement | null;
};

/**
 * A list of a screen's query data: pull-to-refresh in the accent colour, the browser's
 * "Yenile" beside the heading, the empty text, and its end clear of the navigation bar.
 */
export function QueryList<T>({
  queries,
  heading,
  actions,
  intro,
  header,
  emptyText,
  empty,
  contentContainerStyle,
  ...list
}: QueryListProps<T>) {
  const pull = usePullRefresh(queries);
  const bottom = useBottomInset();
  const head =
    heading !== undefined ? (
      <ListHeading text={heading} onRefresh={pull.refresh} busy={pull.busy} actions={actions} />
    ) : null;
  const listHeader =
    intro || head || header ? (
      <>
        {intro}
        {head}
        {header}
      </>
    ) : null;
  return (
    <FlatList
      {...list}
      contentContainerStyle={padBottom([styles.content, contentContainerStyle], bottom)}
      refreshControl={pull.control}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={
        empty ?? (emptyText !== undefined ? <Text style={styles.empty}>{emptyText}</Text> : null)
      }
    />
  );
}

/**
 * A list's heading with the browser's "Yenile" and the list's own actions; drawn by
 * QueryList, or above a list whose head must stay out of it.
 */
export function ListHeading({
  text,
  onRefresh,
  busy,
  actions,
}: {
  text: string;
  onRefresh: () => void;
  busy: boolean;
  actions?: ReactNode;
}) {
  return (
    <View style={styles.headRow}>
      <Text style={styles.heading} accessibilityRole="header">
        {text}
      </Text>
      <RefreshButton onPress={onRefresh} busy={busy} />
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 12,
  },
  heading: { ...TextStyles.heading, flexShrink: 1, flexGrow: 1 },
  empty: { ...TextStyles.secondary, textAlign: 'center', marginTop: 48 },
});
