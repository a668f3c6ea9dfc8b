import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../widgets/Icon';
import { formatMoney } from '../../core/format';
import { Colors, Metrics, TextStyles, fontFor } from '../../core/theme';
import {
  useAds,
  useCategories,
  useDashboard,
  useMyRequests,
  useOpenRequests,
} from '../../data/queries';
import {
  text as textForm,
  type AppAd,
  type Category,
  type MyRequest,
  type OfferRequest,
} from '../../models/models';
import { hasMyOffer } from '../../models/readers';
import { push, pushForResult } from '../../navigation/nav';
import { useAuthState } from '../../state/authState';
import { AdCarousel } from '../../widgets/AdCarousel';
import { AppTopBar } from '../../widgets/AppTopBar';
import { Card } from '../../widgets/Card';
import { InfoChip } from '../../widgets/InfoChip';
import { PriceTag } from '../../widgets/PriceTag';
import { SectionTitle } from '../../widgets/SectionTitle';
import { useMounted } from '../../widgets/useMounted';
import type { IconName } from '../../widgets/Icon';
import { CategoryTile } from '../../widgets/CategoryTile';
import { refetchAll } from '../../data/queryState';
import { Page, PageRefreshButton } from '../../widgets/Page';
import { DRAWS_REFRESH_BUTTON } from '../../widgets/RefreshButton';
import { OfferAction } from '../../widgets/RequestChips';
import { AdDialogHost, openAd } from '../adOpen';

type DashboardData = {
  counters: Record<string, unknown>;
  ads: AppAd[];
  recent: MyRequest[];
  interests: OfferRequest[];
  roots: Category[];
};

const SHOWN = 5;

/** A counter as the service sent it: "0" when absent, otherwise its plain text form. */
function counterText(value: unknown): string {
  return value === null || value === undefined ? '0' : textForm(value);
}

/** The first tab: welcome, entry points, ads, counters, interest requests, categories, latest requests. */
export function HomeTab() {
  const mounted = useMounted();
  const counters = useDashboard();
  const ads = useAds('home');
  const mine = useMyRequests();
  const categories = useCategories();
  const interests = useOpenRequests({ interestOnly: true });
  const queries = [counters, ads, mine, categories, interests];

  const data = useMemo<DashboardData | undefined>(
    () =>
      counters.data && ads.data && mine.data && categories.data && interests.data
        ? {
            counters: counters.data,
            ads: ads.data,
            interests: interests.data,
            recent: mine.data.slice(0, SHOWN),
            roots: categories.data.filter((c) => c.parentId === null),
          }
        : undefined,
    [counters.data, ads.data, mine.data, categories.data, interests.data],
  );
  const load = () => refetchAll(queries);

  // A sent offer refreshes the lists through the cache; the card then reads "Teklif Verildi".
  const offer = async (request: OfferRequest) => {
    const sent = await pushForResult<boolean>('OfferCreate', { requestId: request.id });
    if (mounted.current && sent === true) load();
  };

  return (
    <Page
      top={<AppTopBar showBack={false} />}
      queries={queries}
      body="scroll"
      refreshable="inline"
      contentStyle={styles.content}
    >
      {data ? <Dashboard data={data} onOffer={offer} /> : null}
      {/* Ads open only from this tab; the dialog itself is portalled over the whole app. */}
      <AdDialogHost />
    </Page>
  );
}

function Dashboard({ data, onOffer }: { data: DashboardData; onOffer: (r: OfferRequest) => void }) {
  return (
    <>
      <Welcome />
      <View style={styles.pair}>
        <ActionCard
          label="Talep Oluştur"
          icon="clipboard-text-outline"
          color={Colors.navy}
          onPress={() => push('CreateRequest')}
        />
        <ActionCard
          label="Tedarik"
          icon="truck-delivery-outline"
          color={Colors.sky}
          onPress={() => push('Supply')}
        />
      </View>

      {data.ads.length > 0 ? (
        <>
          <SectionTitle text="Öne Çıkanlar" style={styles.section} />
          <Highlights ads={data.ads} />
        </>
      ) : null}

      <SectionTitle text="Genel Durum" style={styles.section} />
      <View style={styles.pair}>
        <StatCard value={data.counters.my_requests} label="Taleplerim" color={Colors.navy} />
        <StatCard value={data.counters.my_offers} label="Tekliflerim" color={Colors.sky} />
      </View>

      <SectionTitle text="İlgi Alanlarınız" style={styles.section} />
      <Text style={styles.line}>Profilinizden hizmet verdiğiniz kategorileri seçiniz</Text>
      {data.interests.length === 0 ? (
        <EmptyCard text="İlgi alanınıza uygun talep bulunmuyor. Profilden ilgi alanlarınızı seçin." />
      ) : (
        data.interests
          .slice(0, SHOWN)
          .map((r) => <InterestCard key={r.id} request={r} onOffer={onOffer} />)
      )}

      <SectionTitle text="Kategorilerimiz" style={styles.section} />
      <Text style={styles.line}>Tüm talepleri görüntüleyebilirsiniz</Text>
      {data.roots.length > 0 ? <CategoryGrid categories={data.roots} /> : null}

      <SectionTitle text="Son Eklenen Talepler" style={styles.section} />
      {data.recent.length === 0 ? (
        <EmptyCard text="Henüz talep yok." />
      ) : (
        data.recent.map((r) => <RequestMiniCard key={r.id} request={r} />)
      )}
    </>
  );
}

/** The ads stand still while another screen covers the tab: nobody sees them move. */
function Highlights({ ads }: { ads: DashboardData['ads'] }) {
  const focused = useIsFocused();
  return <AdCarousel ads={ads} onTap={openAd} height={150} paused={!focused} />;
}

function Welcome() {
  const auth = useAuthState();
  const name = auth.user?.name ?? '';
  return (
    <LinearGradient
      colors={[Colors.navy, Colors.navyDark]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.welcome}
    >
      <Text style={styles.welcomeText}>{`Hoş geldiniz, ${name}`}</Text>
      {/* the browser's "Yenile" is level with the greeting, in the wave's place */}
      {DRAWS_REFRESH_BUTTON ? (
        <PageRefreshButton />
      ) : (
        <Icon name="hand-wave" size={30} color={Colors.sky} />
      )}
    </LinearGradient>
  );
}

function ActionCard(props: { label: string; icon: IconName; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: props.color },
        pressed ? styles.pressed : null,
      ]}
    >
      <Icon name={props.icon} size={30} color={Colors.white} />
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

function StatCard({ value, label, color }: { value: unknown; label: string; color: string }) {
  return (
    <Card style={styles.stat}>
      <Text style={[styles.statValue, { color }]}>{counterText(value)}</Text>
      <Text style={TextStyles.secondary}>{label}</Text>
    </Card>
  );
}

function EmptyCard({ text }: { text: string }) {
  return (
    <Card style={styles.plain}>
      <Text style={TextStyles.secondary}>{text}</Text>
    </Card>
  );
}

function InterestCard({
  request,
  onOffer,
}: {
  request: OfferRequest;
  onOffer: (r: OfferRequest) => void;
}) {
  const offered = hasMyOffer(request);
  return (
    <Card style={[styles.plain, styles.cardGap]}>
      <View style={styles.between}>
        <Text style={TextStyles.small}>{request.requestNo}</Text>
        <PriceTag text={formatMoney(request.budget)} />
      </View>
      <Text style={TextStyles.title}>{request.title}</Text>
      <View style={styles.chips}>
        <InfoChip icon="shape-outline" text={request.categoryName} />
        <InfoChip icon="account-outline" text={request.ownerDisplay} />
      </View>
      <View style={styles.between}>
        <Text style={TextStyles.small}>{request.createdAt}</Text>
        <OfferAction offered={offered} onOffer={() => onOffer(request)} />
      </View>
    </Card>
  );
}

// Nothing reloads when the list closes, so a plain push does.
const openOfferList = (category: Category) => push('OfferList', { categoryId: category.id });

function CategoryGrid({ categories }: { categories: Category[] }) {
  const rows: Category[][] = [];
  for (let i = 0; i < categories.length; i += 2) rows.push(categories.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0]!.id} style={styles.gridRow}>
          {row.map((c) => (
            <CategoryTile
              key={c.id}
              category={c}
              aspectRatio={1.35}
              onPress={openOfferList}
              softShadow
              style={styles.tile}
            />
          ))}
          {row.length === 1 ? <View style={styles.tileSpace} /> : null}
        </View>
      ))}
    </View>
  );
}

function RequestMiniCard({ request }: { request: MyRequest }) {
  return (
    <Card
      accessibilityLabel={request.title}
      onPress={() => push('RequestDetail', { requestId: request.id })}
      style={[styles.plain, styles.cardGap]}
    >
      <Text style={TextStyles.small}>{request.requestNo}</Text>
      <Text style={styles.miniTitle}>{request.title}</Text>
      <Text style={TextStyles.secondary}>{`${request.categoryName} • ${request.unitName}`}</Text>
      <View style={styles.between}>
        <PriceTag text={formatMoney(request.budget)} />
        <Text style={TextStyles.small}>{request.createdAt}</Text>
      </View>
    </Card>
  );
}

const GAP = 12;

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: GAP },
  section: { marginTop: 8 },
  line: { ...TextStyles.secondary, marginTop: -8 },
  pressed: { opacity: 0.85 },
  welcome: {
    borderRadius: Metrics.cardRadius,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  welcomeText: { flex: 1, color: Colors.white, fontSize: 22, ...fontFor(800) },
  pair: { flexDirection: 'row', gap: GAP },
  action: {
    flex: 1,
    minHeight: 112,
    borderRadius: Metrics.cardRadius,
    padding: 16,
    justifyContent: 'space-between',
  },
  actionText: { color: Colors.white, fontSize: 16, ...fontFor(700) },
  plain: { alignSelf: 'stretch', padding: 16 },
  cardGap: { gap: 8 },
  stat: { flex: 1, gap: 4 },
  statValue: { fontSize: 28, ...fontFor(800) },
  between: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  tile: { flex: 1 },
  tileSpace: { flex: 1 },
  miniTitle: { color: Colors.text, fontSize: 16, ...fontFor(700) },
});
