/*
 * Shows one request with the offers made on it, and lets its owner compare, accept, reject and
 * rate them or change the request. Raw offers from the query pass through `readOffer` into one
 * view shape, and sorting, lowest price and spread are all derived from that list. Cards report
 * presses upward; the screen alone holds the dialogs and sends the decisions. An acceptance and a
 * cancellation go through a question first, while a rejection is sent directly. Most optional
 * parts appear only when the service announces the matching feature.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatMoney } from '../core/format';
import { Colors, TextStyles, fontFor } from '../core/theme';
import { useCancelRequest } from '../data/marketWrites';
import { useDecideOffer, type OfferDecision } from '../data/mutations';
import { useFeatures, useMyRequests, useRequestOffers, useUnreadMessages } from '../data/queries';
import type { AppFeatures } from '../models/features';
import { averageText, readOfferTrust, type OfferTrust } from '../models/trust';
import { push } from '../navigation/nav';
import { phoneText, plainText, text as textOf, toDouble, toInt } from '../models/models';
import { routeId, type ScreenProps } from '../navigation/routes';
import { Card } from '../widgets/Card';
import { PriceTag } from '../widgets/PriceTag';
import { RetryButton } from '../widgets/RetryButton';
import { StatusBadge } from '../widgets/StatusBadge';
import { firstLoadError } from '../data/queryState';
import { Page } from '../widgets/Page';
import { QueryList } from '../widgets/QueryList';
import { snack } from '../widgets/snack';
import { CallButton } from '../widgets/CallButton';
import { Stars } from '../widgets/Stars';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { MessageButton } from '../widgets/MessageButton';
import { useMounted } from '../widgets/useMounted';
import { unreadOf } from '../models/conversation';
import { lowestIds, sortOffers, spreadOf, type OfferSort, type Spread } from './offerCompare';
import { RequestEditDialog } from './EditDialogs';
import { RatingDialog } from './RatingDialog';
import { RequestSummaryCard } from './RequestSummaryCard';
import { VerifiedBadge } from './SupplierProfileScreen';

/**
 * Members are unknown on purpose, so each one has to go through a converter before it is used.
 */
type OfferJson = Readonly<Record<string, unknown>>;
/**
 * 'open' is the only state that can still be decided. 'closed' also takes in every status the
 * reader does not recognise.
 */
type OfferState = 'accepted' | 'open' | 'withdrawn' | 'closed';
/**
 * The one shape the rest of the screen works with. Differences in member names and value types end
 * in `readOffer`, so the cards need no fallbacks of their own for them.
 */
export type OfferView = {
  id: number;
  state: OfferState;
  price: number;
  supplier: string;
  message: string;
  /** As the service sent it; '' from a service that sends no date. */
  createdAt: string;
  /** Sent by the service only on the accepted offer. */
  phone: string | null;
  /** What newer services say about the supplier (verified phone, ratings). */
  trust: OfferTrust;
};

/** The first of `keys` whose member is present and not null. */
function firstOf(json: OfferJson, ...keys: string[]): unknown {
  // Only undefined and null are passed over; 0 and '' count as present. So { status: null,
  // offer_status: '1' } gives '1', but { status: 0, offer_status: '1' } gives 0.
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Offers arrive as loose objects from older and newer service versions alike. */
export function readOffer(json: OfferJson): OfferView {
  // Turned into text first, so the number 0 and the string '0' meet in the same comparison below.
  // With neither member present the result is '' and the offer counts as open.
  const status = textOf(firstOf(json, 'status', 'offer_status'));
  const supplier = firstOf(json, 'provider_name', 'company_name', 'owner_name');
  // Starts from the state without buttons, so an unknown code such as '2' cannot be accepted or
  // rejected by mistake.
  let state: OfferState = 'closed';
  if (status === '1' || status === 'accepted') state = 'accepted';
  else if (status === '' || status === '0' || status === 'pending') state = 'open';
  else if (status === 'withdrawn') state = 'withdrawn';
  return {
    id: toInt(firstOf(json, 'id', 'offer_id')),
    state,
    price: toDouble(firstOf(json, 'price', 'offer_price')),
    supplier: supplier === undefined ? 'Tedarikçi' : textOf(supplier),
    message: textOf(json.message),
    createdAt: plainText(json.created_at),
    phone: state === 'accepted' ? phoneText(json.provider_phone) : null,
    trust: readOfferTrust(json),
  };
}

/**
 * Taken from the mutation's own type, so the screen cannot offer an action that the mutation does
 * not know.
 */
type Action = OfferDecision['action'];

export const ACCEPT_QUESTION =
  'Bu teklifi kabul ederseniz diğer bekleyen teklifler reddedilecek. Onaylıyor musunuz?';
export const CANCEL_QUESTION =
  'Talebiniz yayından kalkacak ve bekleyen teklifler reddedilecek. Onaylıyor musunuz?';

/**
 * Holds all state of the screen: the sort order, the open dialogs and the offer each of them is
 * about. The cards below have none and only call back.
 */
export function RequestDetailScreen({ route }: ScreenProps<'RequestDetail'>) {
  const requestId = routeId(route.params?.requestId);
  const mounted = useMounted();
  const query = useRequestOffers(requestId);
  const features = useFeatures();
  const messages = features.has('messages');
  // Gates both the lookup of the owner's request and the row with the edit and cancel buttons.
  const life = features.has('request-life');
  const unread = useUnreadMessages().data;
  // what the owner may still change; read only from a service that allows changes
  const request = useMyRequests({ enabled: life }).data?.find((r) => r.id === requestId) ?? null;
  const [sort, setSort] = useState<OfferSort>('price');
  // Stays undefined until the offers have arrived. The loading state further down relies on this
  // difference from an empty list.
  const offers = useMemo(() => query.data?.map(readOffer), [query.data]);
  // Adds the `pending` flag the comparing helpers work with, so they need not know this screen's
  // states.
  const comparable = useMemo(
    () => offers?.map((o) => ({ ...o, pending: o.state === 'open' })),
    [offers],
  );
  // A copy for display: `lowest` and `spread` are worked out from the unsorted list and do not
  // change when the user switches the order.
  const shown = useMemo(
    () => (comparable ? sortOffers(comparable, sort) : undefined),
    [comparable, sort],
  );
  // A set of ids, since more than one card may need the mark.
  const lowest = useMemo(() => lowestIds(comparable ?? []), [comparable]);
  // Null when there is nothing to compare, and then no card is drawn.
  const spread = useMemo(() => spreadOf(comparable ?? []), [comparable]);
  // a refused or failed first load shows its text in place of the list
  const error = firstLoadError([query]);
  const { refetch } = query;
  // With cancelRefetch off, a press during a running fetch joins that fetch instead of dropping it
  // and starting another.
  const load = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);
  // The id of the offer whose acceptance is being asked about; null means the dialog is closed.
  // Test it against null and not for truth, because an offer without a usable id has 0.
  const [asking, setAsking] = useState<number | null>(null);
  const [askCancel, setAskCancel] = useState(false);
  const [editing, setEditing] = useState(false);
  const cancel = useCancelRequest(snack);

  // The buttons stay enabled, but a press while a decision is on its way sends nothing: a
  // second "offer-action" would be refused as already decided and its message would hide the
  // success of the first. This list, the requests tab ("Anlaşıldı") and the counters follow.
  const decide = useDecideOffer();
  // Decisions are few and the list is short, so the card callbacks need no memoising.
  const act = (offerId: number, action: Action) =>
    decide.send(
      { requestId, offerId, action },
      {
        // Runs for each answer from the service, a refusal included, which is why `ok` is looked
        // at before choosing the text.
        onDone: (result) =>
          snack(
            result.ok
              ? action === 'accept'
                ? 'Teklif kabul edildi'
                : 'Teklif reddedildi'
              : result.message,
          ),
        // without an answer the screen stays as it was
      },
    );

  // The offer whose rating dialog is open. It keeps the whole view because the dialog needs the
  // supplier's name and the rating given so far.
  const [rating, setRating] = useState<OfferView | null>(null);

  // Accepting rejects every other pending offer: it is asked first, rejecting one is not.
  const onAction = (offerId: number, action: Action) => {
    // Acceptance stops here with the question open; it is sent from the dialog's `onClose`.
    if (action === 'accept') setAsking(offerId);
    else act(offerId, action);
  };

  // No result means there is no answer to report here, so nothing is said. The mounted check keeps
  // the message off another screen if the user has left meanwhile.
  const cancelRequest = async () => {
    const result = await cancel.run(requestId);
    if (result && mounted.current) snack(result.ok ? 'Talebiniz iptal edildi' : result.message);
  };

  // An unread count of null hides the message button, while 0 keeps it. So the count is null when
  // the service has no conversations.
  const renderItem = ({ item }: { item: OfferView }) => (
    <OfferCard
      offer={item}
      lowest={lowest.has(item.id)}
      unread={messages ? unreadOf(unread?.byOffer, item.id) : null}
      onAction={onAction}
      features={features}
      onRate={setRating}
    />
  );

  // Counts offers in every state, so two withdrawn ones still bring up the sort choice. With a
  // single offer there is nothing to order.
  const showSort = (shown?.length ?? 0) > 1;
  return (
    <Page
      title="Talep Detayı"
      queries={[query]}
      // a failed first load is told inside the list, under the request it belongs to
      load={{ loading: offers === undefined && error === null, failure: null }}
    >
      <QueryList
        queries={[query]}
        data={shown ?? []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        intro={
          <>
            <RequestSummaryCard requestId={requestId} />
            {life && request !== null && (request.canCancel || request.canEdit) ? (
              <View style={styles.lifeRow}>
                {request.canEdit ? (
                  <Button
                    mode="outlined"
                    icon="pencil-outline"
                    textColor={Colors.navy}
                    style={[styles.button, styles.editButton]}
                    onPress={() => setEditing(true)}
                  >
                    Talebi Düzenle
                  </Button>
                ) : null}
                {request.canCancel ? (
                  <Button
                    mode="outlined"
                    textColor={Colors.red}
                    style={[styles.button, styles.reject]}
                    loading={cancel.busy}
                    onPress={() => setAskCancel(true)}
                  >
                    Talebi İptal Et
                  </Button>
                ) : null}
              </View>
            ) : null}
          </>
        }
        heading="Gelen Teklifler"
        header={
          spread !== null || showSort ? (
            <>
              {spread !== null ? <SpreadCard spread={spread} /> : null}
              {showSort ? <SortChoice value={sort} onChange={setSort} /> : null}
            </>
          ) : null
        }
        empty={
          error === null ? (
            <MessageBox text="Bu talebe henüz teklif verilmemiş." />
          ) : (
            // Pull-to-refresh does not exist in the browser build; the button retries there too.
            <MessageBox text={error}>
              <RetryButton onPress={load} />
            </MessageBox>
          )
        }
      />
      {rating ? (
        <RatingDialog
          requestId={requestId}
          supplierName={rating.supplier}
          current={rating.trust.myRating}
          onClose={() => setRating(null)}
        />
      ) : null}
      <ConfirmDialog
        visible={asking !== null}
        title="Teklifi Kabul Et"
        text={ACCEPT_QUESTION}
        confirmLabel="Kabul Et"
        confirmColor={Colors.green}
        onClose={(yes) => {
          const offerId = asking;
          // The dialog closes on either answer. `asking` keeps its value within this render, so
          // the id is still at hand for the line below.
          setAsking(null);
          if (yes && offerId !== null) act(offerId, 'accept');
        }}
      />
      {editing && request !== null ? (
        <RequestEditDialog request={request} onClose={() => setEditing(false)} />
      ) : null}
      <ConfirmDialog
        visible={askCancel}
        title="Talebi İptal Et"
        text={CANCEL_QUESTION}
        confirmLabel="Talebi İptal Et"
        confirmColor={Colors.red}
        onClose={(yes) => {
          // Closed before the request starts; its progress then shows on the cancel button behind
          // the dialog.
          setAskCancel(false);
          if (yes) void cancelRequest();
        }}
      />
    </Page>
  );
}

// Offers without a usable id still need distinct keys.
const keyOf = (o: OfferView, index: number) => `${o.id}:${index}`;

/**
 * Serves both the empty list and a failed load. The child slot holds the retry button, which only
 * the failure passes in.
 */
function MessageBox({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.messageBox}>
      <Text style={styles.messageText} accessibilityRole="alert">
        {text}
      </Text>
      {children}
    </View>
  );
}

/**
 * The order here is the order of the chips on screen, and each value is also the React key, so it
 * must not repeat.
 */
const SORTS: { value: OfferSort; label: string }[] = [
  { value: 'price', label: 'Fiyata göre' },
  { value: 'date', label: 'Tarihe göre' },
];

/**
 * Keeps no choice of its own: a press only reports the value, and the chip changes once the parent
 * passes it back.
 */
function SortChoice({ value, onChange }: { value: OfferSort; onChange: (v: OfferSort) => void }) {
  return (
    <View style={styles.sortRow} accessibilityRole="radiogroup" accessibilityLabel="Sıralama">
      {SORTS.map((s) => {
        // Used for the look and for accessibility, where both `selected` and `checked` are set so
        // that a screen reader can tell the active option.
        const selected = s.value === value;
        return (
          <Pressable
            key={s.value}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            onPress={() => onChange(s.value)}
            style={[styles.sortChip, selected ? styles.sortChipOn : null]}
          >
            <Text style={[styles.sortText, selected ? styles.sortTextOn : null]}>{s.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Sums up the prices of the pending offers. For 900, 1500 and 2000 it reads three offers with 900,
 * 1500 and 2000 as lowest, median and highest.
 */
function SpreadCard({ spread }: { spread: Spread }) {
  // The label doubles as the React key of its cell, so the three have to stay distinct.
  const cells: [string, number][] = [
    ['En düşük', spread.lowest],
    ['Ortanca', spread.median],
    ['En yüksek', spread.highest],
  ];
  return (
    <View style={styles.spread} testID="offer-spread">
      <Text style={styles.spreadTitle}>{`Bekleyen ${spread.count} teklif`}</Text>
      <View style={styles.spreadRow}>
        {cells.map(([label, value]) => (
          <View key={label} style={styles.spreadCell}>
            <Text style={TextStyles.small}>{label}</Text>
            <Text style={styles.spreadValue}>{formatMoney(value)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Draws one offer from top to bottom: supplier and price, what is known about the supplier, date,
 * message, then either the state's badge or the two buttons. The buttons are the last branch of
 * the state chain, so a new state added without its own branch would be shown as one that can be
 * decided.
 */
function OfferCard({
  offer,
  lowest,
  unread,
  onAction,
  features,
  onRate,
}: {
  offer: OfferView;
  lowest: boolean;
  /** Unread messages of its conversation; null where the service has no conversations. */
  unread: number | null;
  /**
   * Pressing accept only reports the wish; whether a question comes first is the screen's
   * decision.
   */
  onAction: (id: number, action: Action) => void;
  features: AppFeatures;
  onRate: (offer: OfferView) => void;
}) {
  const { trust } = offer;
  // One flag for both rating parts: the supplier's line needs a known supplier id as well, and the
  // customer's own rating needs an accepted offer.
  const ratings = features.has('ratings');
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.supplier}>{offer.supplier}</Text>
        <PriceTag text={formatMoney(offer.price)} />
      </View>
      {features.has('phone_verification') && trust.phoneVerified ? <VerifiedBadge /> : null}
      {ratings && trust.supplierId !== null ? (
        <SupplierLine trust={trust} supplierId={trust.supplierId} />
      ) : null}
      {lowest || offer.createdAt !== '' ? (
        <View style={styles.row}>
          {offer.createdAt !== '' ? (
            <Text
              style={[TextStyles.small, styles.date]}
            >{`Teklif tarihi: ${offer.createdAt}`}</Text>
          ) : (
            <View style={styles.date} />
          )}
          {lowest ? (
            <StatusBadge text="En düşük teklif" color={Colors.green} background={Colors.greenBg} />
          ) : null}
        </View>
      ) : null}
      {offer.message !== '' ? <Text style={TextStyles.body}>{offer.message}</Text> : null}
      {offer.state === 'accepted' ? (
        <StatusBadge text="Kabul Edildi" color={Colors.green} background={Colors.greenBg} />
      ) : offer.state === 'withdrawn' ? (
        <StatusBadge text="Geri Çekildi" color={Colors.grey} background={Colors.page} />
      ) : offer.state === 'closed' ? (
        <StatusBadge text="Reddedildi" color={Colors.red} background={Colors.redBg} />
      ) : (
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            textColor={Colors.red}
            style={[styles.button, styles.reject]}
            labelStyle={styles.buttonLabel}
            onPress={() => onAction(offer.id, 'reject')}
          >
            Reddet
          </Button>
          <Button
            mode="contained"
            buttonColor={Colors.green}
            textColor={Colors.white}
            style={styles.button}
            labelStyle={styles.buttonLabel}
            onPress={() => onAction(offer.id, 'accept')}
          >
            Kabul Et
          </Button>
        </View>
      )}
      {unread !== null ? <MessageButton offerId={offer.id} unread={unread} /> : null}
      {offer.phone !== null ? (
        <CallButton phone={offer.phone} caption="Tedarikçi telefonu" />
      ) : null}
      {ratings && offer.state === 'accepted' ? <MyRatingRow offer={offer} onRate={onRate} /> : null}
    </Card>
  );
}

/** The supplier's rating so far and the way to their profile. */
function SupplierLine({ trust, supplierId }: { trust: OfferTrust; supplierId: number }) {
  // Stars appear only with an average and at least one rating behind it. An average with a count
  // of 0 reads as not rated yet instead of showing a misleading value.
  return (
    <View style={styles.trustRow}>
      {trust.ratingAverage !== null && trust.ratingCount > 0 ? (
        <View style={styles.trustRating}>
          <Stars value={trust.ratingAverage} size={14} />
          <Text style={TextStyles.secondary}>
            {averageText(trust.ratingAverage)} ({trust.ratingCount})
          </Text>
        </View>
      ) : (
        <Text style={[TextStyles.secondary, styles.trustRating]}>Henüz değerlendirilmedi</Text>
      )}
      <Pressable
        accessibilityRole="link"
        onPress={() => push('SupplierProfile', { supplierId })}
        hitSlop={8}
      >
        <Text style={styles.profileLink}>Tedarikçi profili</Text>
      </Pressable>
    </View>
  );
}

/** On the accepted offer: the customer's rating, or the button that gives it. */
function MyRatingRow({ offer, onRate }: { offer: OfferView; onRate: (offer: OfferView) => void }) {
  const mine = offer.trust.myRating;
  // Without a rating the button depends on `canRate`, and where that is false the row disappears
  // altogether. A rating already given is shown even if it can no longer be changed.
  if (!mine) {
    return offer.trust.canRate ? (
      <Button
        mode="outlined"
        accessibilityLabel="Tedarikçiyi Değerlendir"
        textColor={Colors.navy}
        style={styles.rateButton}
        labelStyle={styles.buttonLabel}
        onPress={() => onRate(offer)}
      >
        Tedarikçiyi Değerlendir
      </Button>
    ) : null;
  }
  // Editing uses the same callback as the first rating. The dialog tells the two apart by the
  // existing rating it is handed.
  return (
    <View style={styles.trustRow}>
      <View style={styles.trustRating}>
        <Text style={TextStyles.label}>Puanınız</Text>
        <Stars value={mine.stars} size={16} />
      </View>
      {mine.canEdit ? (
        <Pressable accessibilityRole="button" onPress={() => onRate(offer)} hitSlop={8}>
          <Text style={styles.profileLink}>Düzenle</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Where styles are combined in an array, the later entry wins. `sortChipOn` relies on this to
 * replace the colours of `sortChip`, so the base style has to come first.
 */
const styles = StyleSheet.create({
  messageBox: { paddingHorizontal: 24, paddingVertical: 48, alignItems: 'center', gap: 16 },
  messageText: { ...TextStyles.secondary, textAlign: 'center' },
  card: { marginBottom: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  supplier: { flex: 1, color: Colors.text, fontSize: 16, ...fontFor(700) },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderRadius: 12 },
  reject: { borderColor: Colors.red },
  buttonLabel: { fontSize: 15, ...fontFor(700) },
  trustRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  trustRating: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  profileLink: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
  rateButton: { borderRadius: 12, borderColor: Colors.navy },
  editButton: { borderColor: Colors.navy },
  lifeRow: { flexDirection: 'row', gap: 10, marginTop: -6, marginBottom: 20 },
  date: { flex: 1 },
  sortRow: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  sortChip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  sortChipOn: { backgroundColor: Colors.navy, borderColor: Colors.navy },
  sortText: { color: Colors.text, fontSize: 14, ...fontFor(500) },
  sortTextOn: { color: Colors.white },
  spread: {
    backgroundColor: Colors.paleBlue,
    borderRadius: 14,
    padding: 12,
    marginBottom: 12,
    gap: 6,
  },
  spreadTitle: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
  spreadRow: { flexDirection: 'row', gap: 8 },
  spreadCell: { flex: 1, gap: 2 },
  spreadValue: { color: Colors.text, fontSize: 15, ...fontFor(700) },
});
