import { memo } from 'react';
import { StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { formatMoney } from '../../core/format';
import { TextStyles } from '../../core/theme';
import { useMyOffers } from '../../data/queries';
import type { OfferRequest } from '../../models/models';
import { AppTopBar } from '../../widgets/AppTopBar';
import { Card } from '../../widgets/Card';
import { PriceTag } from '../../widgets/PriceTag';
import { StatusBadge } from '../../widgets/StatusBadge';
import { Page } from '../../widgets/Page';
import { QueryList } from '../../widgets/QueryList';
import { RequestChips } from '../../widgets/RequestChips';
import { OwnerCall } from '../../widgets/RequestExtras';
import { statusOf } from '../offerFilter';

/** "İşlerim": the requests that carry the supplier's own offer, with the offer's state. */
export function OffersTab() {
  const query = useMyOffers();
  return (
    <Page top={<AppTopBar showBack={false} />} queries={[query]}>
      <QueryList
        queries={[query]}
        data={query.data}
        keyExtractor={offerKey}
        renderItem={renderOffer}
        heading="Tekliflerim"
        emptyText="Henüz teklif vermediniz."
      />
    </Page>
  );
}

function offerKey(offer: OfferRequest): string {
  return String(offer.id);
}

function renderOffer({ item }: ListRenderItemInfo<OfferRequest>) {
  return <OfferCard offer={item} />;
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
