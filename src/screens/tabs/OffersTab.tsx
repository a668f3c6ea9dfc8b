import { memo, useCallback, type ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { formatMoney } from '../../core/format';
import { Colors, TextStyles } from '../../core/theme';
import { useMyOffers } from '../../data/queries';
import type { OfferRequest } from '../../models/models';
import { AppTopBar } from '../../widgets/AppTopBar';
import { Card } from '../../widgets/Card';
import { errorText } from '../../core/errorText';
import { FailedLoad } from '../../widgets/FailedLoad';
import { LoadingView } from '../../widgets/LoadingView';
import { PriceTag } from '../../widgets/PriceTag';
import { StatusBadge } from '../../widgets/StatusBadge';
import { RefetchStatus, refetchAll } from '../../widgets/queryState';
import { RefreshButton } from '../../widgets/RefreshButton';
import { RequestChips } from '../../widgets/RequestChips';
import { OwnerCall } from '../../widgets/RequestExtras';
import { statusOf } from '../offerFilter';

/** "İşlerim": the requests that carry the supplier's own offer, with the offer's state. */
export function OffersTab() {
  const query = useMyOffers();
  const offers = query.data;
  const refresh = useCallback(() => refetchAll([query]), [query]);

  let body: ReactElement;
  if (offers === undefined) {
    body = query.isError ? (
      <FailedLoad message={errorText(query.error)} onRetry={refresh} />
    ) : (
      <LoadingView />
    );
  } else
    body = (
      <View style={styles.page}>
        <FlatList
          data={offers}
          keyExtractor={offerKey}
          renderItem={renderOffer}
          ListHeaderComponent={
            <View style={styles.headRow}>
              <Text style={styles.heading} accessibilityRole="header">
                Tekliflerim
              </Text>
              <RefreshButton onPress={refresh} busy={query.isFetching} />
            </View>
          }
          ListEmptyComponent={NoOffers}
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={refresh}
              colors={[Colors.sky]}
              tintColor={Colors.sky}
            />
          }
        />
        <RefetchStatus queries={[query]} />
      </View>
    );

  return (
    <View style={styles.page}>
      <AppTopBar showBack={false} />
      {body}
    </View>
  );
}

function offerKey(offer: OfferRequest): string {
  return String(offer.id);
}

function renderOffer({ item }: ListRenderItemInfo<OfferRequest>) {
  return <OfferCard offer={item} />;
}

function NoOffers() {
  return <Text style={styles.empty}>Henüz teklif vermediniz.</Text>;
}

export const OfferCard = memo(function OfferCard({ offer }: { offer: OfferRequest }) {
  const status = statusOf(offer.myOfferStatus);
  const price = offer.myOfferPrice;
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Text style={TextStyles.small} numberOfLines={1}>
          {offer.requestNo}
        </Text>
        {price !== null ? <PriceTag text={formatMoney(price)} /> : null}
      </View>
      <Text style={styles.title}>{offer.title}</Text>
      <RequestChips request={offer} style={styles.chips} />
      <View style={styles.row}>
        <Text style={TextStyles.small} numberOfLines={1}>
          {offer.createdAt}
        </Text>
        <StatusBadge text={status.label} color={status.color} background={status.background} />
      </View>
      {offer.ownerPhone !== null ? (
        <View style={styles.call}>
          <OwnerCall request={offer} />
        </View>
      ) : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  content: { padding: 16, paddingBottom: 32 },
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 12,
  },
  heading: { ...TextStyles.heading, flexShrink: 1 },
  empty: { ...TextStyles.secondary, textAlign: 'center', marginTop: 48 },
  card: { marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    minHeight: 28,
  },
  title: { ...TextStyles.title, marginTop: 8, marginBottom: 10 },
  chips: { marginBottom: 12 },
  call: { marginTop: 12 },
});
