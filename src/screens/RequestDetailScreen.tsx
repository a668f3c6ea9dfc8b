import { useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatMoney } from '../core/format';
import { Colors, TextStyles, fontFor } from '../core/theme';
import { useDecideOffer, type OfferDecision } from '../data/mutations';
import { useRequestOffers } from '../data/queries';
import { phoneText, text as textOf, toDouble, toInt } from '../models/models';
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
import { RequestSummaryCard } from './RequestSummaryCard';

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
  };
}

type Action = OfferDecision['action'];

export function RequestDetailScreen({ route }: ScreenProps<'RequestDetail'>) {
  const requestId = routeId(route.params?.requestId);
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

  const renderItem = ({ item }: { item: OfferView }) => <OfferCard offer={item} onAction={act} />;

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
}: {
  offer: OfferView;
  onAction: (id: number, action: Action) => void;
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.supplier}>{offer.supplier}</Text>
        <PriceTag text={formatMoney(offer.price)} />
      </View>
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
    </Card>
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
});
