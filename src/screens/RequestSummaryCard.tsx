import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../core/format';
import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import { useMyRequests } from '../data/queries';
import type { MyRequest } from '../models/models';
import { RetryButton } from '../widgets/RetryButton';
import { errorText } from '../core/errorText';
import { PhotoStrip } from '../widgets/PhotoStrip';

/** The customer's request whose offers are being decided, from their own (cached) list. */
export function RequestSummaryCard({ requestId }: { requestId: number }) {
  const query = useMyRequests();
  const request = query.data?.find((r) => r.id === requestId) ?? null;
  const loading = query.data === undefined && !query.isError;
  const failure = request === null && query.isError ? errorText(query.error) : null;
  const reload = () => void query.refetch();

  if (loading && request === null) {
    return (
      <View style={[styles.card, styles.center]}>
        <ActivityIndicator color={Colors.white} accessibilityLabel="Yükleniyor" />
      </View>
    );
  }
  if (request === null) {
    // Without the request the offers can still be decided: the card says why it is empty.
    return (
      <View style={[styles.card, styles.center]}>
        <Text style={styles.pale} accessibilityRole="alert">
          {failure ?? 'Talep bilgisi bulunamadı.'}
        </Text>
        {failure !== null ? <RetryButton onPress={reload} /> : null}
      </View>
    );
  }
  return <Summary request={request} />;
}

export function Summary({ request }: { request: MyRequest }) {
  const facts: [string, string][] = [
    ['Kategori', request.categoryName],
    ['Birim', request.unitName],
    ['Tarih', request.createdAt],
    ['Konum', request.place],
  ];
  return (
    <View style={styles.card} testID="request-summary">
      <Text style={styles.paleSmall}>{request.requestNo}</Text>
      <Text style={styles.title}>{request.title}</Text>
      <Text style={styles.budget}>Talep bütçesi: {formatMoney(request.budget)}</Text>
      <View style={styles.facts}>
        {facts
          .filter(([, value]) => value !== '')
          .map(([label, value]) => (
            <Text key={label} style={styles.pale}>
              <Text style={styles.factLabel}>{label}: </Text>
              {value}
            </Text>
          ))}
      </View>
      {request.description !== '' ? (
        <Text style={styles.description}>{request.description}</Text>
      ) : null}
      <PhotoStrip images={request.images} tone="dark" style={styles.photos} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.navy,
    borderRadius: Metrics.cardRadius,
    padding: 18,
    gap: 6,
    marginBottom: 20,
  },
  center: { alignItems: 'center', gap: 14, paddingVertical: 24 },
  paleSmall: { color: 'rgba(255,255,255,0.75)', fontSize: 12, ...fontFor(400) },
  title: { color: Colors.white, fontSize: 20, ...fontFor(700) },
  budget: { color: Colors.white, fontSize: 15, ...fontFor(700), marginTop: 2 },
  facts: { gap: 2, marginTop: 4 },
  pale: { color: 'rgba(255,255,255,0.8)', fontSize: 14, ...fontFor(400), textAlign: 'left' },
  factLabel: { color: Colors.white, ...fontFor(700) },
  description: {
    ...TextStyles.body,
    color: 'rgba(255,255,255,0.85)',
    lineHeight: 15 * 1.4,
    marginTop: 4,
  },
  photos: { marginTop: 10 },
});
