/*
 * Lists the supplier's own offers as cards and lets a pending one be edited or withdrawn. The card
 * keeps no state of its own: a press hands its offer to the tab, which stores it in one of two
 * slots, and a filled slot opens the matching dialog. A withdrawal goes from card to confirm
 * dialog to mutation, and its outcome ends in a snack. Which buttons a card shows depends on the
 * feature flags and on the offer's own id and status.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '../../core/errorText';
import { formatMoney } from '../../core/format';
import { Colors, TextStyles } from '../../core/theme';
import { useWithdrawOffer } from '../../data/mutations';
import { useFeature, useMyOffers, useUnreadMessages } from '../../data/queries';
import type { OfferRequest } from '../../models/models';
import { AppTopBar } from '../../widgets/AppTopBar';
import { Card } from '../../widgets/Card';
import { PriceTag } from '../../widgets/PriceTag';
import { StatusBadge } from '../../widgets/StatusBadge';
import { Page } from '../../widgets/Page';
import { QueryList } from '../../widgets/QueryList';
import { RequestChips } from '../../widgets/RequestChips';
import { OwnerCall } from '../../widgets/RequestExtras';
import { unreadOf } from '../../models/conversation';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { MessageButton } from '../../widgets/MessageButton';
import { snack } from '../../widgets/snack';
import { OfferEditDialog } from '../EditDialogs';
import { statusOf } from '../offerFilter';

export const WITHDRAW_QUESTION =
  'Teklifiniz geri çekilecek ve müşteri artık bu teklifi kabul edemeyecek. Onaylıyor musunuz?';

/** What a card may offer beyond showing the offer, by what the service supports. */
type Extras = {
  messages: boolean;
  life: boolean;
  /**
   * Unread counts looked up by offer id; undefined as long as the unread query has no data, which
   * is why the card goes through unreadOf instead of indexing it.
   */
  unread: Readonly<Record<number, number>> | undefined;
  onEdit: (offer: OfferRequest) => void;
  onWithdraw: (offer: OfferRequest) => void;
};

/** "İşlerim": the requests that carry the supplier's own offer, with the offer's state. */
export function OffersTab() {
  const query = useMyOffers();
  const messages = useFeature('messages');
  const life = useFeature('request-life');
  const unread = useUnreadMessages().data?.byOffer;
  // Null means closed for both slots. Each holds the offer as it was when pressed, so a list
  // reload behind an open dialog does not swap its contents. The edit dialog is mounted only while
  // its slot holds an offer with a non-null myOfferId, so it starts afresh each time.
  const [editing, setEditing] = useState<OfferRequest | null>(null);
  const [withdrawing, setWithdrawing] = useState<OfferRequest | null>(null);
  const withdraw = useWithdrawOffer();
  const extras: Extras = {
    messages,
    life,
    unread,
    onEdit: setEditing,
    onWithdraw: setWithdrawing,
  };
  const renderOffer = ({ item }: ListRenderItemInfo<OfferRequest>) => (
    <OfferCard offer={item} extras={extras} />
  );
  // Takes the bare id, so it no longer depends on the dialog's slot. A reply with ok false also
  // arrives in onDone and shows the message it carries; onError handles errors, which errorText
  // has to word first.
  const confirmWithdraw = (offerId: number) =>
    withdraw.send(offerId, {
      onDone: (result) => snack(result.ok ? 'Teklifiniz geri çekildi' : result.message),
      onError: (e) => snack(errorText(e)),
    });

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
      {editing !== null && editing.myOfferId !== null ? (
        <OfferEditDialog
          offerId={editing.myOfferId}
          price={editing.myOfferPrice}
          onClose={() => setEditing(null)}
        />
      ) : null}
      <ConfirmDialog
        visible={withdrawing !== null}
        title="Teklifi Geri Çek"
        text={WITHDRAW_QUESTION}
        confirmLabel="Teklifi Geri Çek"
        confirmColor={Colors.red}
        onClose={(yes) => {
          // Runs for both answers, so the slot is cleared on a refusal too. The id is taken from
          // this render's offer, which clearing the slot does not change, and a null id sends
          // nothing even after a yes.
          const offerId = withdrawing?.myOfferId ?? null;
          setWithdrawing(null);
          if (yes && offerId !== null) confirmWithdraw(offerId);
        }}
      />
    </Page>
  );
}

function offerKey(offer: OfferRequest): string {
  // Uses id, not myOfferId, because the latter may be null and could not tell rows apart.
  return String(offer.id);
}

/**
 * Without extras the card is display only: price, chips, status and, when a phone is present, the
 * call row.
 */
export const OfferCard = memo(function OfferCard({
  offer,
  extras,
}: {
  offer: OfferRequest;
  extras?: Extras;
}) {
  const status = statusOf(offer.myOfferStatus);
  const price = offer.myOfferPrice;
  // Null hides the whole action row, since messages, edit and withdraw all work on this id. With
  // messages off, life on and a pending offer 5, the row holds just the two life buttons; once
  // offer 5 is no longer pending the row is not rendered, so its top margin leaves no gap.
  const offerId = offer.myOfferId;
  // Compares the raw status, while the statusOf result serves the badge only; changing a label or
  // colour there cannot change which buttons appear.
  const pending = offer.myOfferStatus === 'pending';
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
      {extras && offerId !== null && (extras.messages || (extras.life && pending)) ? (
        <View style={styles.actions}>
          {extras.messages ? (
            <MessageButton offerId={offerId} unread={unreadOf(extras.unread, offerId)} />
          ) : null}
          {extras.life && pending ? (
            <View style={styles.lifeButtons}>
              <Button
                mode="outlined"
                compact
                textColor={Colors.navy}
                style={styles.outlineNavy}
                onPress={() => extras.onEdit(offer)}
              >
                Teklifi Güncelle
              </Button>
              <Button
                mode="outlined"
                compact
                textColor={Colors.red}
                style={styles.outlineRed}
                onPress={() => extras.onWithdraw(offer)}
              >
                Teklifi Geri Çek
              </Button>
            </View>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
});

/**
 * The row's minHeight of 28 holds the top line's height even when the price is null and no tag is
 * drawn.
 */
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
  actions: { marginTop: 8, gap: 6 },
  lifeButtons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  outlineNavy: { borderColor: Colors.navy, borderRadius: 12 },
  outlineRed: { borderColor: Colors.red, borderRadius: 12 },
});
