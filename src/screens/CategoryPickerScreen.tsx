/*
 * Lets a customer or a supplier walk the category tree level by level until a category without
 * children is tapped, which opens the request form or the offer list. The whole tree sits in one
 * flat list linked by parent ids; each screen filters its own level out of it and hands the tiles,
 * the full list and the load state to a shared grid view. That view looks up the tapped category's
 * children in the full list to decide where to go.
 */
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import { useCategories } from '../data/queries';
import type { Category } from '../models/models';
import { levelAbove, useClimbBack } from '../navigation/climbBack';
import { goBack, push } from '../navigation/nav';
import { routeId, type PickerFlow, type ScreenProps } from '../navigation/routes';
import { useCategoryById } from '../data/byId';
import { firstLoadError } from '../data/queryState';
import { CategoryTile } from '../widgets/CategoryTile';
import { Icon } from '../widgets/Icon';
import { NetImage } from '../widgets/NetImage';
import { Page, padBottom, useBottomInset } from '../widgets/Page';

/**
 * One shared array, so `all` keeps its identity while there is no data; a fresh `[]` per render
 * would rebuild the `tap` callback and the item renderers each time.
 */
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
  // Loading means neither data nor an error yet: a failed first load ends the spinner, and a
  // refetch with data already present does not bring it back.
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
  // Hooks must run on every render, so a parent that is not known yet is passed as null instead of
  // skipping the call.
  useClimbBack(parent ? levelAbove(flow, parent, all) : null);
  const children = parent ? childrenOf(all, parent.id) : [];
  return (
    <GridView
      flow={flow}
      texts={{ title: parent?.name ?? '', heading: subHeading, subheading: subSubheading }}
      tiles={children}
      all={all}
      loading={loading}
      failure={failure}
      onRetry={reload}
      // Sub-categories with no picture of their own would show the parent's on every tile:
      // then the parent's picture once, above a list of their names.
      banner={parent && !hasOwnPictures(parent, children) ? parent : null}
    />
  );
}

/** Whether any of `children` has a picture other than `parent`'s. */
export function hasOwnPictures(parent: Category, children: readonly Category[]): boolean {
  // One child with a picture of its own is enough. With a parent image of a.png, children with
  // null, '' and a.png give false, and adding b.png gives true. No children also gives false, so
  // the caller then shows the banner.
  return children.some((c) => c.image !== null && c.image !== '' && c.image !== parent.image);
}

type GridProps = {
  flow: PickerFlow;
  texts: FlowTexts;
  tiles: Category[];
  all: Category[];
  loading: boolean;
  failure: string | null;
  /**
   * Without it the failure view's retry goes back instead.
   */
  onRetry?: () => void;
  /** Shows this category's picture once and the tiles as rows of names. */
  banner?: Category | null;
};

function GridView({ flow, texts, tiles, all, loading, failure, onRetry, banner }: GridProps) {
  // Children are counted in the full list, since `tiles` holds only the present level. Where 1 is
  // the parent of 3, tapping 1 pushes a grid for 1; tapping a childless 3 pushes the request form
  // or the offer list. `all` must stay a dependency, or a tap after the data arrives would still
  // search the old list and take a parent for a leaf.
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
  const renderRow = useCallback(
    ({ item }: { item: Category }) => <CategoryRow category={item} onPress={tap} />,
    [tap],
  );

  const bottom = useBottomInset();
  const header = (
    <View style={[styles.header, banner ? styles.listHeader : null]}>
      {banner ? (
        <NetImage
          source={banner.image}
          fit="cover"
          style={styles.banner}
          accessibilityLabel={banner.name}
        />
      ) : null}
      <Text style={TextStyles.heading} accessibilityRole="header">
        {texts.heading}
      </Text>
      <Text style={[TextStyles.secondary, styles.subheading]}>{texts.subheading}</Text>
    </View>
  );
  // The two lists need different keys: FlatList refuses a change of `numColumns` while mounted,
  // and a new key makes React mount a fresh one when `banner` comes or goes.
  return (
    <Page title={texts.title} load={{ loading, failure, retry: onRetry ?? goBack }}>
      {banner ? (
        <FlatList
          key="list"
          data={tiles}
          keyExtractor={keyOf}
          renderItem={renderRow}
          contentContainerStyle={padBottom([styles.content, styles.rows], bottom)}
          ListHeaderComponent={header}
        />
      ) : (
        <FlatList
          key="tiles"
          data={tiles}
          keyExtractor={keyOf}
          numColumns={2}
          renderItem={renderItem}
          contentContainerStyle={padBottom(styles.content, bottom)}
          ListHeaderComponent={header}
        />
      )}
    </Page>
  );
}

const keyOf = (c: Category) => String(c.id);

/**
 * A row of the banner layout. `onPress` takes the category, so one `tap` function serves all rows
 * and the closure per category is made here.
 */
function CategoryRow({
  category,
  onPress,
}: {
  category: Category;
  onPress: (category: Category) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.name}
      onPress={() => onPress(category)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Text style={styles.rowName} numberOfLines={2}>
        {category.name}
      </Text>
      <Icon name="chevron-right" size={24} color={Colors.grey} />
    </Pressable>
  );
}

/**
 * Both layouts keep 16 at the sides. Tiles: 10 from `content` plus 6 from `cell` or `header`.
 * Rows: `paddingHorizontal` 16 in `rows` overrides the general `padding` of 10, so `listHeader`
 * has to set the header's own 6 to 0.
 */
const styles = StyleSheet.create({
  content: { padding: 10, paddingBottom: 24 },
  header: { paddingHorizontal: 6, paddingTop: 8, paddingBottom: 12 },
  subheading: { marginTop: 6 },
  cell: { width: '50%', padding: 6 },
  banner: {
    width: '100%',
    aspectRatio: 2.2,
    borderRadius: Metrics.cardRadius,
    overflow: 'hidden',
    marginBottom: 16,
  },
  rows: { paddingHorizontal: 16, gap: 10 },
  listHeader: { paddingHorizontal: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 14,
  },
  rowName: { flex: 1, ...TextStyles.body, ...fontFor(700) },
  pressed: { opacity: 0.85 },
});
