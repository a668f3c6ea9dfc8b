import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { Colors, TextStyles, fontFor } from '../core/theme';
import { errorText } from '../core/errorText';
import { useOnline } from '../data/connectivity';
import { SESSION_STARTED_AT, lastUpdatedText } from '../data/persist';
import { refetchAll, type QueryLike } from '../data/queryState';

/**
 * The refetch state above a screen's content, which stays as it is: a thin sky-blue line
 * while data that is already shown is fetched again, and one line with "Tekrar Dene" when
 * that failed. Draws nothing during a first load: the screen's own indicator covers it.
 */
export function RefetchStatus({
  queries,
  style,
}: {
  queries: readonly QueryLike[];
  style?: StyleProp<ViewStyle>;
}) {
  const online = useOnline();
  const shown = queries.filter((q) => q.data !== undefined);
  const fetching = shown.some((q) => q.isFetching);
  const failed = shown.find((q) => q.isError);
  // Data that could not be brought up to date (no connection, a failed refetch, or what was
  // saved by an earlier run and not yet fetched again) says how old it is.
  const times = shown.map((q) => q.dataUpdatedAt ?? 0).filter((t) => t > 0);
  const oldest = times.length > 0 ? Math.min(...times) : 0;
  const dated =
    oldest > 0 && (!online || failed !== undefined || oldest < SESSION_STARTED_AT)
      ? lastUpdatedText(oldest)
      : null;
  return (
    <View style={[styles.holder, style]} pointerEvents="box-none">
      {fetching ? (
        <ProgressBar
          indeterminate
          color={Colors.sky}
          style={styles.bar}
          accessibilityLabel="Yenileniyor"
          testID="refetch-progress"
        />
      ) : null}
      {failed && !fetching ? (
        <View style={styles.failed}>
          <Text style={styles.failedText} accessibilityRole="alert" numberOfLines={2}>
            {errorText(failed.error)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tekrar Dene"
            onPress={() => refetchAll(queries)}
            hitSlop={8}
          >
            <Text style={styles.retry}>Tekrar Dene</Text>
          </Pressable>
        </View>
      ) : null}
      {dated ? <Text style={styles.dated}>{dated}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // laid over the top of the content, so the list does not move when the line comes and goes
  holder: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  bar: { height: 3, backgroundColor: Colors.paleBlue },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: Colors.redBg,
  },
  failedText: { ...TextStyles.small, color: Colors.text, flex: 1 },
  retry: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
  dated: {
    ...TextStyles.small,
    alignSelf: 'center',
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
    color: Colors.text,
    backgroundColor: Colors.paleBlue,
  },
});
