import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { Icon } from '../widgets/Icon';
import { formatMoney } from '../core/format';
import { Colors, TextStyles, fontFor } from '../core/theme';
import { useOpenRequests } from '../data/queries';
import type { OfferRequest } from '../models/models';
import { pushForResult } from '../navigation/nav';
import type { ScreenProps } from '../navigation/routes';
import { AppTopBar } from '../widgets/AppTopBar';
import { Card } from '../widgets/Card';
import { PriceTag } from '../widgets/PriceTag';
import { TextField } from '../widgets/TextField';
import { useMounted } from '../widgets/useMounted';
import { Page } from '../widgets/Page';
import { QueryList } from '../widgets/QueryList';
import { OfferAction, RequestChips } from '../widgets/RequestChips';
import { useCategoryById } from '../data/byId';
import { filterRequests, hasMyOffer, indexRequests } from './offerFilter';

/** Lets the benchmark find the list in the browser build. */
export const OFFER_LIST_TEST_ID = 'offer-list';
export const NO_REQUESTS_TEXT = 'Bu kategoride talep bulunamadı.';

export function OfferListScreen({ route }: ScreenProps<'OfferList'>) {
  const categoryId = route.params?.categoryId ?? Number.NaN;
  // the name for the filter card; the list itself needs only the id
  const categoryName = useCategoryById(categoryId).record?.name ?? '';
  // named as a ref so the compiler reads `.current` as a ref access, not a dependency
  const mountedRef = useMounted();
  const query = useOpenRequests({ categoryId });
  const requests = query.data;
  const { refetch } = query;
  const load = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);
  const [search, setSearch] = useState('');
  const [onlyNotOffered, setOnlyNotOffered] = useState(false);

  // The field shows every keystroke at once; the list follows when React has time for it.
  const deferredSearch = useDeferredValue(search);
  const indexed = useMemo(() => indexRequests(requests ?? []), [requests]);
  const filtered = useMemo(
    () => filterRequests(indexed, deferredSearch, onlyNotOffered),
    [indexed, deferredSearch, onlyNotOffered],
  );

  const openOffer = useCallback(
    async (request: OfferRequest) => {
      const sent = await pushForResult('OfferCreate', { requestId: request.id });
      if (sent !== true || !mountedRef.current) return;
      load();
    },
    [load, mountedRef],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<OfferRequest>) => (
      <RequestCard request={item} onOffer={openOffer} />
    ),
    [openOffer],
  );

  const toggleOnly = useCallback(() => setOnlyNotOffered((v) => !v), []);
  const filterCard = useMemo(
    () => (
      <FilterCard
        search={search}
        onSearch={setSearch}
        categoryName={categoryName}
        onlyNotOffered={onlyNotOffered}
        onToggleOnly={toggleOnly}
      />
    ),
    [search, categoryName, onlyNotOffered, toggleOnly],
  );

  return (
    <Page top={<AppTopBar showBack />} queries={[query]}>
      <QueryList
        queries={[query]}
        testID={OFFER_LIST_TEST_ID}
        data={filtered}
        keyExtractor={requestKey}
        renderItem={renderItem}
        heading="Talepler"
        header={filterCard}
        empty={NO_REQUESTS}
        keyboardShouldPersistTaps="handled"
        // Cards vary in height (titles wrap), so there is no getItemLayout: larger batches
        // let a fast scroll through thousands of requests catch up.
        initialNumToRender={8}
        maxToRenderPerBatch={40}
        windowSize={11}
      />
    </Page>
  );
}

export function requestKey(request: OfferRequest): string {
  return String(request.id);
}

export function NoRequests() {
  return <Text style={styles.empty}>{NO_REQUESTS_TEXT}</Text>;
}

const NO_REQUESTS = <NoRequests />;

type FilterCardProps = {
  search: string;
  onSearch: (text: string) => void;
  categoryName: string;
  onlyNotOffered: boolean;
  onToggleOnly: () => void;
};

export function FilterCard({
  search,
  onSearch,
  categoryName,
  onlyNotOffered,
  onToggleOnly,
}: FilterCardProps) {
  return (
    <Card style={styles.filterCard}>
      <TextField value={search} onChangeText={onSearch} hint="Talep ara..." icon="magnify" />
      <View style={styles.categoryBox}>
        <Icon name="lock-outline" size={18} color={Colors.navy} />
        <Text style={styles.categoryName} numberOfLines={1}>
          {categoryName}
        </Text>
      </View>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={onlyNotOffered}
        accessibilityLabel="Sadece teklif vermediklerim"
        onPress={onToggleOnly}
        style={styles.checkRow}
      >
        <Icon
          name={onlyNotOffered ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={onlyNotOffered ? Colors.navy : Colors.grey}
        />
        <Text style={styles.checkLabel}>Sadece teklif vermediklerim</Text>
      </Pressable>
    </Card>
  );
}

type RequestCardProps = { request: OfferRequest; onOffer: (request: OfferRequest) => void };

/** One open request; plain views only, since thousands of them may be drawn. */
export const RequestCard = memo(function RequestCard({ request, onOffer }: RequestCardProps) {
  const offered = hasMyOffer(request);
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Text style={TextStyles.small} numberOfLines={1}>
          {request.requestNo}
        </Text>
        <PriceTag text={formatMoney(request.budget)} />
      </View>
      <Text style={styles.title}>{request.title}</Text>
      <RequestChips request={request} style={styles.chips} />
      <View style={styles.row}>
        <Text style={TextStyles.small} numberOfLines={1}>
          {request.createdAt}
        </Text>
        <OfferAction offered={offered} onOffer={() => onOffer(request)} />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  filterCard: { padding: 12, gap: 10, marginBottom: 16 },
  categoryBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Colors.paleBlue,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  categoryName: { color: Colors.navy, fontSize: 15, ...fontFor(700), flexShrink: 1 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  checkLabel: { ...TextStyles.body, flexShrink: 1 },
  empty: { ...TextStyles.secondary, textAlign: 'center', marginTop: 48 },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { ...TextStyles.title, marginTop: 8, marginBottom: 10 },
  chips: { marginBottom: 12 },
});
