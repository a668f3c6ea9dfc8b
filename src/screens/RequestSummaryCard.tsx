/*
 * Finds one request in the customer's own list by id and draws it as a summary card. While there
 * is neither data nor an error a spinner stands in; without a match a message takes its place, and
 * `Summary` draws the request once found.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Colors, fontFor } from '../core/theme';
import { useMyRequests } from '../data/queries';
import type { MyRequest } from '../models/models';
import { RetryButton } from '../widgets/RetryButton';
import { errorText } from '../core/errorText';
import { PhotoStrip } from '../widgets/PhotoStrip';
import { NavyCard, PALE, SummaryCard } from '../widgets/SummaryCard';

/** The customer's request whose offers are being decided, from their own (cached) list. */
export function RequestSummaryCard({ requestId }: { requestId: number }) {
  const query = useMyRequests();
  // Null covers three cases: still loading, failed, and loaded without this id.
  const request = query.data?.find((r) => r.id === requestId) ?? null;
  // A failed refetch that still has cached data is neither loading nor a failure here: the cached
  // request is shown.
  const loading = query.data === undefined && !query.isError;
  // Stays null when the list loaded but lacks the id; the card then shows the fallback text
  // without a retry button.
  const failure = request === null && query.isError ? errorText(query.error) : null;
  const reload = () => void query.refetch();

  if (loading && request === null) {
    return (
      <NavyCard style={[styles.card, styles.center]}>
        <ActivityIndicator color={Colors.white} accessibilityLabel="Yükleniyor" />
      </NavyCard>
    );
  }
  if (request === null) {
    // Without the request the offers can still be decided: the card says why it is empty.
    return (
      <NavyCard style={[styles.card, styles.center]}>
        <Text style={styles.pale} accessibilityRole="alert">
          {failure ?? 'Talep bilgisi bulunamadı.'}
        </Text>
        {failure !== null ? <RetryButton onPress={reload} /> : null}
      </NavyCard>
    );
  }
  return <Summary request={request} />;
}

/**
 * Takes a request already found, so it handles no loading or missing state.
 */
export function Summary({ request }: { request: MyRequest }) {
  return (
    <SummaryCard
      requestNo={request.requestNo}
      title={request.title}
      budget={request.budget}
      facts={[
        ['Kategori', request.categoryName],
        ['Birim', request.unitName],
        ['Tarih', request.createdAt],
        ['Konum', request.place],
      ]}
      description={request.description}
      style={styles.card}
      testID="request-summary"
    >
      <PhotoStrip images={request.images} tone="dark" style={styles.photos} />
    </SummaryCard>
  );
}

/**
 * `center` is added to `card` for the spinner and message states only.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 20 },
  center: { alignItems: 'center', gap: 14, paddingVertical: 24 },
  pale: { color: PALE, fontSize: 14, ...fontFor(400) },
  photos: { marginTop: 10 },
});
