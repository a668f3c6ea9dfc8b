import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { TextStyles } from '../core/theme';
import { useCategories } from '../data/queries';
import type { Category } from '../models/models';
import { goBack, push } from '../navigation/nav';
import type { PickerFlow, ScreenProps } from '../navigation/routes';
import { useCategoryById } from '../data/byId';
import { firstLoadError } from '../data/queryState';
import { CategoryTile } from '../widgets/CategoryTile';
import { Page, padBottom, useBottomInset } from '../widgets/Page';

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
  return <SubGrid flow="request" categoryId={route.params?.categoryId ?? Number.NaN} />;
}

/** One deeper level of the supplier's tree. */
export function SupplyGridScreen({ route }: ScreenProps<'SupplyGrid'>) {
  return <SubGrid flow="supply" categoryId={route.params?.categoryId ?? Number.NaN} />;
}

function SubGrid({ flow, categoryId }: { flow: PickerFlow; categoryId: number }) {
  const { record: parent, all, loading, failure, reload } = useCategoryById(categoryId);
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

  const bottom = useBottomInset();
  return (
    <Page title={texts.title} load={{ loading, failure, retry: onRetry ?? goBack }}>
      <FlatList
        data={tiles}
        keyExtractor={keyOf}
        numColumns={2}
        renderItem={renderItem}
        contentContainerStyle={padBottom(styles.content, bottom)}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={TextStyles.heading} accessibilityRole="header">
              {texts.heading}
            </Text>
            <Text style={[TextStyles.secondary, styles.subheading]}>{texts.subheading}</Text>
          </View>
        }
      />
    </Page>
  );
}

const keyOf = (c: Category) => String(c.id);

const styles = StyleSheet.create({
  content: { padding: 10, paddingBottom: 24 },
  header: { paddingHorizontal: 6, paddingTop: 8, paddingBottom: 12 },
  subheading: { marginTop: 6 },
  cell: { width: '50%', padding: 6 },
});
