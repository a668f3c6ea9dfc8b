import {
  type ReactElement,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { Icon } from '../widgets/Icon';
import { formatMoney } from '../core/format';
import { Colors, TextStyles, fontFor } from '../core/theme';
import { useFeature, useOpenRequests } from '../data/queries';
import type { OfferRequest } from '../models/models';
import { pushForResult } from '../navigation/nav';
import { routeId, type ScreenProps } from '../navigation/routes';
import { AppTopBar } from '../widgets/AppTopBar';
import { Card } from '../widgets/Card';
import { PriceTag } from '../widgets/PriceTag';
import { useMounted } from '../widgets/useMounted';
import { Page } from '../widgets/Page';
import { ListHeading, QueryList } from '../widgets/QueryList';
import { OfferAction, RequestChips } from '../widgets/RequestChips';
import { useCategoryById } from '../data/byId';
import { hasMyOffer } from '../models/readers';
import { filterRequests, indexRequests, type IndexedRequest } from './offerFilter';
import type { QueryLike } from '../data/queryState';
import { NetImage } from '../widgets/NetImage';
import { DeferredRow, RowDeferral } from '../widgets/deferredRows';
import { ListNarrowing, NO_NARROWING, type Narrowing } from './ListNarrowing';

/** Lets the benchmark find the list in the browser build. */
export const OFFER_LIST_TEST_ID = 'offer-list';
export const NO_REQUESTS_TEXT = 'Bu kategoride talep bulunamadı.';

export function OfferListScreen({ route }: ScreenProps<'OfferList'>) {
  const categoryId = routeId(route.params?.categoryId);
  // the name for the filter card; the list itself needs only the id
  const categoryName = useCategoryById(categoryId).record?.name ?? '';
  // named as a ref so the compiler reads `.current` as a ref access, not a dependency
  const mountedRef = useMounted();
  const narrowable = useFeature('list-filters');
  const [narrowing, setNarrowing] = useState<Narrowing>(NO_NARROWING);
  const query = useOpenRequests({ categoryId, ...(narrowable ? narrowing : {}) });
  const requests = query.data;
  const { refetch, isFetching } = query;
  const load = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);
  // The search text lives outside the screen's state: the field hands each change over at once
  // and only the list below reads it, so a key redraws the field and the rows, never the screen
  // with its queries. The key's frame shows the echo and the rows in view together, and only
  // those rows are drawn in it (the deferral below). (Handed over in a transition, the list came
  // a frame after the echo.)
  const [search] = useState(() => new SearchText());
  const [onlyNotOffered, setOnlyNotOffered] = useState(false);
  const indexed = useMemo(() => indexRequests(requests ?? []), [requests]);
  // A filter change draws the rows in view first and the rest of the window after that frame.
  const [deferral] = useState(() => new RowDeferral(ROW_LENGTH));
  const onSearch = useCallback(
    (text: string) => {
      if (text === search.get()) return;
      deferral.arm();
      search.set(text);
    },
    [deferral, search],
  );
  const toggleOnly = useCallback(() => {
    deferral.arm();
    setOnlyNotOffered((only) => !only);
  }, [deferral]);

  const openOffer = useCallback(
    async (request: OfferRequest) => {
      const sent = await pushForResult('OfferCreate', { requestId: request.id });
      if (sent !== true || !mountedRef.current) return;
      load();
    },
    [load, mountedRef],
  );

  const renderCard = useCallback(
    (request: OfferRequest) => <RequestCard request={request} onOffer={openOffer} />,
    [openOffer],
  );
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<OfferRequest>) => (
      <DeferredRow
        deferral={deferral}
        index={index}
        item={item}
        render={renderCard}
        placeholder={CARD_FRAME}
      />
    ),
    [renderCard, deferral],
  );

  // Kept while the list alone changes: the bar and the place and budget card are not redrawn.
  const top = useMemo(
    () => (
      <>
        <AppTopBar showBack />
        {/* Above the list, not in its header: a key redraws the field, never the whole list. */}
        <View style={styles.head}>
          <ListHeading text="Talepler" onRefresh={load} busy={isFetching} />
          <FilterCard
            onSearch={onSearch}
            categoryName={categoryName}
            onlyNotOffered={onlyNotOffered}
            onToggleOnly={toggleOnly}
          />
          {narrowable ? <ListNarrowing onApply={setNarrowing} /> : null}
        </View>
      </>
    ),
    [load, isFetching, onSearch, categoryName, onlyNotOffered, toggleOnly, narrowable],
  );

  const queries = useMemo(() => [query], [query]);
  return (
    <Page top={top} queries={queries}>
      <FilteredList
        queries={queries}
        indexed={indexed}
        search={search}
        onlyNotOffered={onlyNotOffered}
        deferral={deferral}
        renderItem={renderItem}
      />
    </Page>
  );
}

/** The search text, read by the list alone. */
class SearchText {
  private value = '';
  private readonly listeners = new Set<() => void>();

  readonly get = (): string => this.value;

  set(value: string): void {
    this.value = value;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The rows that pass the filter: the one part of the screen a key redraws. */
function FilteredList({
  queries,
  indexed,
  search,
  onlyNotOffered,
  deferral,
  renderItem,
}: {
  queries: readonly QueryLike[];
  indexed: readonly IndexedRequest[];
  search: SearchText;
  onlyNotOffered: boolean;
  deferral: RowDeferral;
  renderItem: (info: ListRenderItemInfo<OfferRequest>) => ReactElement;
}) {
  const text = useSyncExternalStore(search.subscribe, search.get, search.get);
  const filtered = useMemo(
    () => filterRequests(indexed, text, onlyNotOffered),
    [indexed, text, onlyNotOffered],
  );
  useEffect(() => deferral.disarm(), [deferral, filtered]);
  return (
    <QueryList
      queries={queries}
      testID={OFFER_LIST_TEST_ID}
      data={filtered}
      keyExtractor={requestKey}
      renderItem={renderItem}
      getItemLayout={requestLayout}
      onScroll={deferral.onScroll}
      onLayout={deferral.onLayout}
      empty={NO_REQUESTS}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={6}
      maxToRenderPerBatch={10}
      windowSize={7}
    />
  );
}

/**
 * Every card has the same height (titles cut at two lines, chips on one), so the list places
 * rows without measuring them and a jump to the end needs no batch-by-batch growth.
 */
const CARD_HEIGHT = 204;
const CARD_GAP = 12;
const ROW_LENGTH = CARD_HEIGHT + CARD_GAP;
const LIST_PADDING = 16;

export function requestLayout(_data: ArrayLike<OfferRequest> | null | undefined, index: number) {
  return { length: ROW_LENGTH, offset: ROW_LENGTH * index, index };
}

/**
 * Rows are keyed by their place: after a search the row in each place shows its new request by
 * updating its views, which costs far less than removing one card and building another.
 */
export function requestKey(_request: OfferRequest, index: number): string {
  return String(index);
}

export function NoRequests() {
  return <Text style={styles.empty}>{NO_REQUESTS_TEXT}</Text>;
}

const NO_REQUESTS = <NoRequests />;

/** A card not drawn yet: its frame alone, at the card's place and size. */
function CardFrame() {
  return <Card style={styles.card}>{null}</Card>;
}

const CARD_FRAME = <CardFrame />;

type FilterCardProps = {
  onSearch: (text: string) => void;
  categoryName: string;
  onlyNotOffered: boolean;
  onToggleOnly: () => void;
};

export const FilterCard = memo(function FilterCard({
  onSearch,
  categoryName,
  onlyNotOffered,
  onToggleOnly,
}: FilterCardProps) {
  return (
    <Card style={styles.filterCard}>
      <SearchField onSearch={onSearch} />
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
});

/**
 * The search box, drawn like the app's outlined fields from a plain text input: its echo of a
 * key is the first thing every key costs, and the list waits behind it.
 */
function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const change = useCallback(
    (value: string) => {
      setText(value);
      onSearch(value);
    },
    [onSearch],
  );
  return (
    <View style={[styles.searchBox, focused ? styles.searchBoxFocused : null]}>
      <Icon name="magnify" size={22} color={Colors.grey} />
      <TextInput
        value={text}
        onChangeText={change}
        placeholder="Talep ara..."
        placeholderTextColor={Colors.grey}
        accessibilityLabel="Talep ara..."
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.searchInput}
      />
    </View>
  );
}

type RequestCardProps = { request: OfferRequest; onOffer: (request: OfferRequest) => void };

/** One open request; plain views only, since thousands of them may be drawn. */
export const RequestCard = memo(function RequestCard({ request, onOffer }: RequestCardProps) {
  const offered = hasMyOffer(request);
  // One handler for the row's life, reading the request it shows: a row handed another
  // request keeps its button as it is.
  const shown = useRef(request);
  useLayoutEffect(() => {
    shown.current = request;
  });
  const offer = useCallback(() => onOffer(shown.current), [onOffer]);
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Text style={TextStyles.small} numberOfLines={1}>
          {request.requestNo}
        </Text>
        <PriceTag text={formatMoney(request.budget)} />
      </View>
      <View style={styles.titleRow}>
        <Text style={[styles.title, styles.titleText]} numberOfLines={2}>
          {request.title}
        </Text>
        {request.images[0] !== undefined ? (
          // the first photo, loaded as the card comes into view
          <NetImage
            source={request.images[0]}
            style={styles.thumb}
            accessibilityLabel="Talep fotoğrafı"
          />
        ) : null}
      </View>
      <RequestChips request={request} style={styles.chips} />
      <View style={styles.row}>
        <Text style={TextStyles.small} numberOfLines={1}>
          {request.createdAt}
        </Text>
        <OfferAction offered={offered} onOffer={offer} />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  head: { paddingHorizontal: 16, paddingTop: 16 },
  content: { padding: LIST_PADDING, paddingTop: 0, paddingBottom: 32 },
  filterCard: { padding: 12, gap: 10, marginBottom: LIST_PADDING },
  searchBox: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    backgroundColor: Colors.white,
  },
  searchBoxFocused: { borderColor: Colors.navy },
  searchInput: {
    flex: 1,
    alignSelf: 'stretch',
    color: Colors.text,
    fontSize: 15,
    ...fontFor(400),
    // The box draws the focus; the browser's own ring would be a second frame inside it (a
    // zero width is not enough: Chromium draws its focus ring whatever the width).
    ...Platform.select({ web: { outlineStyle: 'none' } as object, default: {} }),
  },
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
  card: { height: CARD_HEIGHT, marginBottom: CARD_GAP, overflow: 'hidden' },
  row: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  title: { ...TextStyles.title, lineHeight: 24, height: 48, marginTop: 6, marginBottom: 8 },
  chips: { height: 28, flexWrap: 'nowrap', overflow: 'hidden', marginBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { flex: 1 },
  thumb: { width: 48, height: 48, borderRadius: 10 },
});
