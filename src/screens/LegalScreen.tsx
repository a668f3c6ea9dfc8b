import { StyleSheet, Text, View } from 'react-native';

import { useLegal } from '../data/queries';
import { TextStyles } from '../core/theme';
import { optText as textOrNull } from '../models/models';
import type { ScreenProps } from '../navigation/routes';
import { Page } from '../widgets/Page';
import { LegalBody } from './legalBody';

/** The app's own titles of the legal texts it links to, shown until the service's arrive. */
export const LEGAL_TITLES: Readonly<Record<string, string>> = {
  gizlilik: 'Gizlilik & KVKK',
  'mesafeli-satis': 'Mesafeli Satış',
  'teslim-iade': 'Teslim, İade & İptal',
};

const FALLBACK_TITLE = 'Sözleşme';
const LEGAL_PADDING = 16;

/** One legal text of the service, rendered from its HTML. */
export function LegalScreen({ route }: ScreenProps<'Legal'>) {
  const slug = route.params?.slug ?? '';
  // Never the address's own `title`: a link could put any text in the title bar.
  const initialTitle = Object.hasOwn(LEGAL_TITLES, slug) ? LEGAL_TITLES[slug]! : FALLBACK_TITLE;
  // Every failure ends in the empty-content text under the opener's title.
  const query = useLegal(slug);
  const page = query.data ?? null;
  const loading = query.isPending && query.isFetching;
  const content = page ? textOrNull(page.content) : null;
  const title = (page ? textOrNull(page.title) : null) ?? initialTitle;

  return (
    <Page
      title={title}
      background="white"
      load={{ loading }}
      body="scroll"
      contentStyle={styles.scroll}
    >
      {content && content.trim() !== '' ? (
        <LegalBody html={content} padding={LEGAL_PADDING} />
      ) : (
        <View style={styles.empty}>
          <Text style={TextStyles.secondary}>İçerik bulunamadı.</Text>
        </View>
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  // the empty text sits in the middle of the page
  scroll: { padding: LEGAL_PADDING, paddingBottom: 32, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
});
