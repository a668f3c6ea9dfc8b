import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Services } from '../core/services';
import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import type { Category } from '../models/models';
import { goBack, push } from '../navigation/nav';
import type { PickerFlow, ScreenProps } from '../navigation/routes';
import { FailedLoad, LoadingView, errorText, useMounted } from '../widgets/common';
import { NetImage } from '../widgets/NetImage';
import { TitleBar } from '../widgets/TitleBar';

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
  const mounted = useMounted();
  const [all, setAll] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);

  // A retry bumps the attempt; the effect does the fetching, so state changes only after a reply.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setLoading(true);
    setFailure(null);
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    const run = async () => {
      try {
        const list = await Services.categories();
        if (!mounted.current) return;
        setAll(list);
      } catch (e) {
        if (!mounted.current) return;
        setFailure(errorText(e));
      }
      setLoading(false);
    };
    void run();
  }, [attempt, mounted]);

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

/** One deeper level of the tree, pushed with the list that the root already holds. */
export function CategoryGridScreen({ route }: ScreenProps<'CategoryGrid'>) {
  const { flow, parent, categories } = route.params ?? {
    flow: 'request' as const,
    parent: null,
    categories: [],
  };
  const tiles = parent ? childrenOf(categories, parent.id) : [];
  return (
    <GridView
      flow={flow}
      texts={{ title: parent?.name ?? '', heading: subHeading, subheading: subSubheading }}
      tiles={tiles}
      all={categories}
      loading={false}
      failure={null}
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
      if (childrenOf(all, category.id).length > 0) {
        push('CategoryGrid', { flow, parent: category, categories: all });
      } else if (flow === 'request') {
        push('RequestForm', { category });
      } else {
        push('OfferList', { category });
      }
    },
    [all, flow],
  );

  const renderItem = useCallback(
    ({ item }: { item: Category }) => <Tile category={item} onTap={tap} />,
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

const Tile = memo(function Tile({
  category,
  onTap,
}: {
  category: Category;
  onTap: (c: Category) => void;
}) {
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={category.name}
        onPress={() => onTap(category)}
        style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
      >
        <NetImage
          source={category.image}
          fit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={category.name}
        />
        <LinearGradient
          colors={['transparent', 'rgba(0,0,0,0.87)']}
          locations={[0.5, 1]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <Text style={styles.tileName} numberOfLines={2}>
          {category.name}
        </Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  content: { padding: 10, paddingBottom: 24 },
  header: { paddingHorizontal: 6, paddingTop: 8, paddingBottom: 12 },
  subheading: { marginTop: 6 },
  cell: { width: '50%', padding: 6 },
  tile: {
    aspectRatio: 0.92,
    borderRadius: Metrics.cardRadius,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    backgroundColor: Colors.paleBlue,
  },
  pressed: { opacity: 0.85 },
  tileName: {
    color: Colors.white,
    fontSize: 15,
    ...fontFor(700),
    padding: 12,
    textShadowColor: 'rgba(0,0,0,0.75)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});
