/**
 * The reference page of the browser list benchmark: the open-request list of the app drawn
 * without virtualisation (a ScrollView mapping every card), with the app's own filter card,
 * card component, filter and reading path, so the only difference is the list container.
 * The benchmark opens it with #token=…&category=… and taps "Listeyi aç".
 */
import { registerRootComponent } from 'expo';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../src/core/api';
import { Services } from '../../src/core/services';
import { AppTheme, Colors } from '../../src/core/theme';
import type { OfferRequest } from '../../src/models/models';
import {
  FilterCard,
  NoRequests,
  OFFER_LIST_TEST_ID,
  RequestCard,
} from '../../src/screens/OfferListScreen';
import { filterRequests, indexRequests } from '../../src/screens/offerFilter';

/**
 * slice(1) drops the leading "#". With no fragment at all the parameters are simply empty, and
 * each get() below returns null.
 */
const params = new URLSearchParams(window.location.hash.slice(1));
/**
 * A missing category becomes 0, since Number(null) is 0, while text that is not a number becomes
 * NaN.
 */
const categoryId = Number(params.get('category'));
// Started at module load and not awaited, so the page draws without waiting for it. A rejection is
// swallowed here, and the list itself is requested only after the tap.
void Api.setToken(params.get('token')).catch(() => undefined);

function PlainList() {
  // null means no reply yet and draws nothing below the filter card; an empty array means a reply
  // without requests and draws the empty view.
  const [requests, setRequests] = useState<OfferRequest[] | null>(null);
  const [search, setSearch] = useState('');
  const [onlyNotOffered, setOnlyNotOffered] = useState(false);
  // While typing, the urgent render keeps the previous search text, and the filtering follows in a
  // render of lower priority.
  const deferredSearch = useDeferredValue(search);
  // Depends on the requests alone, so a keystroke or the toggle filters again without building the
  // index again.
  const indexed = useMemo(() => indexRequests(requests ?? []), [requests]);
  const filtered = useMemo(
    () => filterRequests(indexed, deferredSearch, onlyNotOffered),
    [indexed, deferredSearch, onlyNotOffered],
  );
  const onOffer = useCallback(() => undefined, []);
  const toggle = useCallback(() => setOnlyNotOffered((v) => !v), []);
  const [opened, setOpened] = useState(false);
  // The button goes away with the first state change, so one mount starts one load, and the filter
  // card can be drawn before the reply arrives.
  const open = () => {
    setOpened(true);
    void Services.offerRequestList({ categoryId }).then(setRequests);
  };
  if (!opened) {
    return (
      <Pressable accessibilityRole="button" onPress={open} style={styles.open}>
        <Text>Listeyi aç</Text>
      </Pressable>
    );
  }
  return (
    <ScrollView testID={OFFER_LIST_TEST_ID} contentContainerStyle={styles.content}>
      <FilterCard
        onSearch={setSearch}
        categoryName="Kategori"
        onlyNotOffered={onlyNotOffered}
        onToggleOnly={toggle}
      />
      {requests === null ? null : filtered.length === 0 ? (
        <NoRequests />
      ) : (
        filtered.map((r) => <RequestCard key={r.id} request={r} onOffer={onOffer} />)
      )}
    </ScrollView>
  );
}

function Page() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light}>
        <View style={styles.page}>
          <PlainList />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  content: { padding: 16, paddingBottom: 32 },
  open: { padding: 24 },
});

registerRootComponent(Page);
