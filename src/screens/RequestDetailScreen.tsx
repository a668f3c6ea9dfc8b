import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatMoney } from '../core/format';
import { Colors, TextStyles, fontFor } from '../core/theme';
import { useDecideOffer, type OfferDecision } from '../data/mutations';
import { useRequestOffers } from '../data/queries';
import { useFeatures } from '../data/trust';
import { averageText, readOfferTrust, type AppFeatures, type OfferTrust } from '../models/trust';
import { push } from '../navigation/nav';
import { phoneText, text as textOf, toDouble, toInt } from '../models/models';
import type { ScreenProps } from '../navigation/routes';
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
import { RatingDialog } from './RatingDialog';
import { RequestSummaryCard } from './RequestSummaryCard';
import { VerifiedBadge } from './SupplierProfileScreen';

type OfferJson = Readonly<Record<string, unknown>>;
type OfferState = 'accepted' | 'open' | 'closed';
export type OfferView = {
  id: number;
  state: OfferState;
  price: number;
  supplier: string;
  message: string;
  /** Sent by the service only on the accepted offer. */
  phone: string | null;
  /** What newer services say about the supplier (verified phone, ratings). */
  trust: OfferTrust;
};

/** The first of `keys` whose member is present and not null. */
function firstOf(json: OfferJson, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Offers arrive as loose objects from older and newer service versions alike. */
export function readOffer(json: OfferJson): OfferView {
  const status = textOf(firstOf(json, 'status', 'offer_status'));
  const supplier = firstOf(json, 'provider_name', 'company_name', 'owner_name');
  let state: OfferState = 'closed';
  if (status === '1' || status === 'accepted') state = 'accepted';
  else if (status === '' || status === '0' || status === 'pending') state = 'open';
  return {
    id: toInt(firstOf(json, 'id', 'offer_id')),
    state,
    price: toDouble(firstOf(json, 'price', 'offer_price')),
    supplier: supplier === undefined ? 'Tedarikçi' : textOf(supplier),
    message: textOf(json.message),
    phone: state === 'accepted' ? phoneText(json.provider_phone) : null,
    trust: readOfferTrust(json),
  };
}

type Action = OfferDecision['action'];

export function RequestDetailScreen({ route }: ScreenProps<'RequestDetail'>) {
  const requestId = route.params?.requestId ?? 0;
  const query = useRequestOffers(requestId);
  const offers = useMemo(() => query.data?.map(readOffer), [query.data]);
  // a refused or failed first load shows its text in place of the list
  const error = firstLoadError([query]);
  const { refetch } = query;
  const load = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);

  // The buttons stay enabled, but a press while a decision is on its way sends nothing: a
  // second "offer-action" would be refused as already decided and its message would hide the
  // success of the first. This list, the requests tab ("Anlaşıldı") and the counters follow.
  const decide = useDecideOffer();
  // Decisions are few and the list is short, so the card callbacks need no memoising.
  const act = (offerId: number, action: Action) =>
    decide.send(
      { requestId, offerId, action },
      {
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

  const features = useFeatures();
  const [rating, setRating] = useState<OfferView | null>(null);
  const renderItem = ({ item }: { item: OfferView }) => (
    <OfferCard offer={item} onAction={act} features={features} onRate={setRating} />
  );

  return (
    <Page
      title="Talep Detayı"
      queries={[query]}
      // a failed first load is told inside the list, under the request it belongs to
      load={{ loading: offers === undefined && error === null, failure: null }}
    >
      <QueryList
        queries={[query]}
        data={offers ?? []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        intro={<RequestSummaryCard requestId={requestId} />}
        heading="Gelen Teklifler"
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
    </Page>
  );
}

// Offers without a usable id still need distinct keys.
const keyOf = (o: OfferView, index: number) => `${o.id}:${index}`;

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

function OfferCard({
  offer,
  onAction,
  features,
  onRate,
}: {
  offer: OfferView;
  onAction: (id: number, action: Action) => void;
  features: AppFeatures;
  onRate: (offer: OfferView) => void;
}) {
  const { trust } = offer;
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
      {offer.message !== '' ? <Text style={TextStyles.body}>{offer.message}</Text> : null}
      {offer.state === 'accepted' ? (
        <StatusBadge text="Kabul Edildi" color={Colors.green} background={Colors.greenBg} />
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
      {offer.phone !== null ? (
        <CallButton phone={offer.phone} caption="Tedarikçi telefonu" />
      ) : null}
      {ratings && offer.state === 'accepted' ? <MyRatingRow offer={offer} onRate={onRate} /> : null}
    </Card>
  );
}

/** The supplier's rating so far and the way to their profile. */
function SupplierLine({ trust, supplierId }: { trust: OfferTrust; supplierId: number }) {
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
});
