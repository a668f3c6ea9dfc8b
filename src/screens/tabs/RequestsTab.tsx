/*
 * Lists the user's own requests as cards, each with a state label and an unread count, and offers
 * a button to create another. Opening a card or the create screen waits for that screen to close
 * and then reloads the list, unless the tab itself has gone. The callbacks are kept stable between
 * renders because the cards are memoized and receive them as props. The label rules stand in a
 * separate exported function that works on two fields of a request.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../widgets/Icon';
import { formatMoney } from '../../core/format';
import { Colors, TextStyles, fontFor } from '../../core/theme';
import { useFeature, useMyRequests, useUnreadMessages } from '../../data/queries';
import type { MyRequest } from '../../models/models';
import { pushForResult } from '../../navigation/nav';
import { AppTopBar } from '../../widgets/AppTopBar';
import { Card } from '../../widgets/Card';
import { InfoChip } from '../../widgets/InfoChip';
import { PriceTag } from '../../widgets/PriceTag';
import { StatusBadge } from '../../widgets/StatusBadge';
import { useMounted } from '../../widgets/useMounted';
import { Page } from '../../widgets/Page';
import { QueryList } from '../../widgets/QueryList';
import { unreadOf } from '../../models/conversation';
import { CountBadge } from '../../widgets/CountBadge';

type StateLabel = { text: string; color: string; background: string };

/**
 * First match wins: an accepted offer outranks the status code. Status 3 means cancelled
 * only from a service that lets requests be cancelled (`cancellable`); before, it read
 * "Bekliyor" like every other code.
 */
export function requestStateLabel(
  request: Pick<MyRequest, 'hasAcceptedOffer' | 'status'>,
  cancellable = false,
): StateLabel {
  // Tested before the status, so an accepted offer with status 2 reads "Anlaşıldı" and not
  // "Tamamlandı".
  if (request.hasAcceptedOffer)
    return { text: 'Anlaşıldı', color: Colors.green, background: Colors.greenBg };
  if (request.status === 2)
    return { text: 'Tamamlandı', color: Colors.green, background: Colors.greenBg };
  // Both conditions are needed: with cancellable left at its default of false, status 3 drops
  // through to the waiting label.
  if (cancellable && request.status === 3)
    return { text: 'İptal Edildi', color: Colors.grey, background: Colors.page };
  // Catches the remaining codes, unknown ones included, so a label is returned for every request.
  return { text: 'Bekliyor', color: Colors.amber, background: Colors.amberBg };
}

export function RequestsTab() {
  // named as a ref so the compiler reads `.current` as a ref access, not a dependency
  const mountedRef = useMounted();
  const query = useMyRequests();
  const items = query.data;
  const cancellable = useFeature('request-life');
  // Undefined until the counts have loaded, hence the optional access to byRequest below. The list
  // does not wait for them.
  const unread = useUnreadMessages().data;
  const { refetch } = query;
  // With cancelRefetch false, a fetch already under way is kept and not restarted. Depending on
  // refetch alone, and not on the whole query object, keeps this callback from changing with every
  // query result.
  const load = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);

  // Whatever the opened screen did, the list is fetched again once it closes. A tab that was
  // itself closed meanwhile (a new request resets the stack) does not reload.
  const openNew = useCallback(async () => {
    // Resolves when the create screen closes. Its result is ignored, so the reload also happens
    // after the user simply goes back.
    await pushForResult('CreateRequest');
    // Checked after the await, since the tab can be unmounted while the other screen is open.
    if (!mountedRef.current) return;
    load();
  }, [load, mountedRef]);

  const openRequest = useCallback(
    async (requestId: number) => {
      // Reloads even after mere viewing, because the detail screen may have changed the request,
      // such as by accepting an offer.
      await pushForResult('RequestDetail', { requestId });
      if (!mountedRef.current) return;
      load();
    },
    [load, mountedRef],
  );

  // Changes only when the flag, the unread data or openRequest changes. Each card receives its own
  // count as a number, so when new unread data arrives, a memoized card whose number and other
  // props stayed the same is not rendered again.
  const renderItem = useCallback(
    ({ item }: { item: MyRequest }) => (
      <RequestCard
        request={item}
        onOpen={openRequest}
        cancellable={cancellable}
        unread={unreadOf(unread?.byRequest, item.id)}
      />
    ),
    [openRequest, cancellable, unread],
  );

  return (
    <Page top={<AppTopBar showBack={false} />} queries={[query]}>
      <QueryList
        queries={[query]}
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        heading="Taleplerim"
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Yeni Talep"
            onPress={openNew}
            style={({ pressed }) => [styles.newButton, pressed ? styles.pressed : null]}
          >
            <Icon name="plus" size={18} color={Colors.white} />
            <Text style={styles.newText}>Yeni Talep</Text>
          </Pressable>
        }
        emptyText="Henüz talep oluşturmadınız."
      />
    </Page>
  );
}

/**
 * Defined once at module level, so the list gets the same function on each render; the key must be
 * a string.
 */
const keyOf = (r: MyRequest) => String(r.id);

/**
 * Takes onOpen with an id instead of a ready-made closure per card, so the prop is the same
 * function for the whole list and memo can skip unchanged cards.
 */
const RequestCard = memo(function RequestCard({
  request,
  onOpen,
  cancellable,
  unread,
}: {
  request: MyRequest;
  onOpen: (id: number) => void;
  cancellable: boolean;
  /** Unread messages about its offers. */
  unread: number;
}) {
  // Computed from the request and the flag on each render, so a change of the flag relabels cards
  // without a reload.
  const label = requestStateLabel(request, cancellable);
  return (
    <Card onPress={() => onOpen(request.id)} style={styles.card}>
      <View style={styles.row}>
        <Text style={TextStyles.small}>{request.requestNo}</Text>
        <PriceTag text={formatMoney(request.budget)} />
      </View>
      <Text style={styles.title}>{request.title}</Text>
      <View style={styles.chips}>
        <InfoChip icon="shape-outline" text={request.categoryName} />
        <InfoChip icon="ruler" text={request.unitName} />
      </View>
      <View style={styles.row}>
        <Text style={[TextStyles.small, styles.grow]}>{request.createdAt}</Text>
        <CountBadge count={unread} label="okunmamış mesaj" />
        <StatusBadge text={label.text} color={label.color} background={label.background} />
      </View>
    </Card>
  );
});

/**
 * The date takes the free width through grow, which pushes the unread count and the state badge to
 * the right edge of the row.
 */
const styles = StyleSheet.create({
  newButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: Colors.navy,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  newText: { color: Colors.white, fontSize: 14, ...fontFor(700) },
  pressed: { opacity: 0.85 },
  card: { marginBottom: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { ...TextStyles.title, fontSize: 16 },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
