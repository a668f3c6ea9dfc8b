import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Colors, TextStyles } from '../core/theme';
import { useCategories } from '../data/queries';
import type { Category } from '../models/models';
import { levelAbove, useClimbBack } from '../navigation/climbBack';
import { goBack, push } from '../navigation/nav';
import { routeId, type PickerFlow, type ScreenProps } from '../navigation/routes';
import { useCategoryById } from './byId';
import { FailedLoad, LoadingView } from '../widgets/common';
import { firstLoadError } from '../widgets/queryState';
import { CategoryTile } from '../widgets/CategoryTile';
import { TitleBar } from '../widgets/TitleBar';

const EMPTY: Category[] = [];

type FlowTexts = { title: string; heading: string; subheading: string };

const rootTexts: Record<PickerFlow, FlowTexts> = {
  request: {
    title: 'Talep Oluştur',
    heading: 'Talebinizi oluşturmak için ilgili kategoriyi seçin',
    subheading: 'İhtiyacınız olan hizmet veya ürün grubunu seçerek başlayın.',
  },
  supply: {
    title: 'Tedarik',
    heading: 'Tedarik için ilgili kategoriyi seçin',
    subheading: 'Teklif verebileceğiniz talepleri görüntülemek için kategori seçin.',
  },
};

const subHeading = 'Alt kategoriyi seçin';
const subSubheading = 'Seçtiğiniz kategoriye ait alt kategoriler listelenir.';

/** Children of `parentId` in the service's order; one pass over the full list. */
export function childrenOf(all: readonly Category[], parentId: number): Category[] {
  return all.filter((c) => c.parentId === parentId);
}

/** Roots are the records without a parent; a parent id of 0 is a parent like any other. */
export function rootsOf(all: readonly Category[]): Category[] {
  return all.filter((c) => c.parentId === null || c.parentId === undefined);
}

/**
 * The root of the category picker that the customer's and the supplier's entries share.
 * It fetches the whole tree once per opening; deeper levels reuse that list.
 */
export function CategoryPickerScreen({ flow }: { flow: PickerFlow }) {
  // the tree is reference data: one fetch a session, shared with the dashboard and interests
  const query = useCategories();
  const all = query.data ?? EMPTY;
  const loading = query.data === undefined && !query.isError;
  const failure = firstLoadError([query]);
  const retry = () => void query.refetch();

  return (
    <GridView
      flow={flow}
      texts={rootTexts[flow]}
      tiles={rootsOf(all)}
      all={all}
      loading={loading}
      failure={failure}
      onRetry={retry}
    />
  );
}

/** One deeper level of the customer's tree: the children of the category of the route. */
export function CategoryGridScreen({ route }: ScreenProps<'CategoryGrid'>) {
  return <SubGrid flow="request" categoryId={routeId(route.params?.categoryId)} />;
}

/** One deeper level of the supplier's tree. */
export function SupplyGridScreen({ route }: ScreenProps<'SupplyGrid'>) {
  return <SubGrid flow="supply" categoryId={routeId(route.params?.categoryId)} />;
}

function SubGrid({ flow, categoryId }: { flow: PickerFlow; categoryId: number }) {
  const { record: parent, all, loading, failure, reload } = useCategoryById(categoryId);
  useClimbBack(parent ? levelAbove(flow, parent, all) : null);
  return (
    <GridView
      flow={flow}
      texts={{ title: parent?.name ?? '', heading: subHeading, subheading: subSubheading }}
      tiles={parent ? childrenOf(all, parent.id) : []}
      all={all}
      loading={loading}
      failure={failure}
      onRetry={reload}
    />
  );
}

type GridProps = {
  flow: PickerFlow;
  texts: FlowTexts;
  tiles: Category[];
  all: Category[];
  loading: boolean;
  failure: string | null;
  onRetry?: () => void;
};

function GridView({ flow, texts, tiles, all, loading, failure, onRetry }: GridProps) {
  const tap = useCallback(
    (category: Category) => {
      const categoryId = category.id;
      if (childrenOf(all, categoryId).length > 0) {
        push(flow === 'request' ? 'CategoryGrid' : 'SupplyGrid', { categoryId });
      } else if (flow === 'request') {
        push('RequestForm', { categoryId });
      } else {
        push('OfferList', { categoryId });
      }
    },
    [all, flow],
  );

  const renderItem = useCallback(
    ({ item }: { item: Category }) => (
      <View style={styles.cell}>
        <CategoryTile category={item} aspectRatio={0.92} onPress={tap} />
      </View>
    ),
    [tap],
  );

  let body;
  if (loading) body = <LoadingView />;
  else if (failure !== null) body = <FailedLoad message={failure} onRetry={onRetry ?? goBack} />;
  else {
    body = (
      <FlatList
        data={tiles}
        keyExtractor={keyOf}
        numColumns={2}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={TextStyles.heading} accessibilityRole="header">
              {texts.heading}
            </Text>
            <Text style={[TextStyles.secondary, styles.subheading]}>{texts.subheading}</Text>
          </View>
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title={texts.title} />
      {body}
    </View>
  );
}

const keyOf = (c: Category) => String(c.id);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  content: { padding: 10, paddingBottom: 24 },
  header: { paddingHorizontal: 6, paddingTop: 8, paddingBottom: 12 },
  subheading: { marginTop: 6 },
  cell: { width: '50%', padding: 6 },
});
