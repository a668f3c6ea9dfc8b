import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors, TextStyles, fontFor } from '../core/theme';
import { useReplyToRating } from '../data/mutations';
import { useSupplierProfile } from '../data/trust';
import { answerOf } from './writeAnswer';
import { averageText, type SupplierComment, type SupplierProfile } from '../models/trust';
import type { ScreenProps } from '../navigation/routes';
import { Card } from '../widgets/Card';
import { StatusBadge } from '../widgets/StatusBadge';
import { TextField } from '../widgets/TextField';
import { errorText } from '../core/errorText';
import { Icon } from '../widgets/Icon';
import { Page } from '../widgets/Page';
import { snack } from '../widgets/snack';
import { Stars } from '../widgets/Stars';

export const VERIFIED_TEXT = 'Doğrulanmış telefon';

/**
 * What a customer can learn about a supplier before choosing an offer: who they are, since
 * when, what they serve, how their customers rated them. Opened without an id it shows the
 * signed-in user's own, where each comment can be answered once.
 */
export function SupplierProfileScreen({ route }: ScreenProps<'SupplierProfile'>) {
  const supplierId = route.params?.supplierId ?? null;
  const query = useSupplierProfile(supplierId);
  const profile = query.data;
  return (
    <Page
      title={supplierId === null ? 'Değerlendirmelerim' : 'Tedarikçi Profili'}
      queries={[query]}
      body="scroll"
      refreshable
      contentStyle={styles.content}
    >
      {profile ? <ProfileBody profile={profile} /> : null}
    </Page>
  );
}

function ProfileBody({ profile }: { profile: SupplierProfile }) {
  return (
    <>
      <Card style={styles.head}>
        <View style={styles.nameRow}>
          <Icon
            name={profile.isCompany ? 'domain' : 'account-outline'}
            size={26}
            color={Colors.navy}
          />
          <Text style={styles.name} accessibilityRole="header">
            {profile.displayName}
          </Text>
        </View>
        {profile.phoneVerified ? <VerifiedBadge /> : null}
        <View style={styles.facts}>
          {profile.cityName !== '' ? (
            <Fact icon="map-marker-outline" text={profile.cityName} />
          ) : null}
          {profile.memberSince !== '' ? (
            <Fact
              icon="calendar-month-outline"
              text={`${profile.memberSince} tarihinden beri üye`}
            />
          ) : null}
        </View>
      </Card>
      <View style={styles.figures}>
        <Figure
          value={profile.ratingAverage === null ? '–' : averageText(profile.ratingAverage)}
          caption={`${profile.ratingCount} değerlendirme`}
        >
          {profile.ratingAverage !== null ? <Stars value={profile.ratingAverage} /> : null}
        </Figure>
        <Figure value={String(profile.acceptedOfferCount)} caption="kabul edilen teklif" />
      </View>
      {profile.categories.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Hizmet verdiği kategoriler</Text>
          <View style={styles.chips}>
            {profile.categories.map((name) => (
              <View key={name} style={styles.chip}>
                <Text style={styles.chipText}>{name}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Son yorumlar</Text>
        {profile.comments.length === 0 ? (
          <Text style={TextStyles.secondary}>Henüz yorum yapılmamış.</Text>
        ) : (
          profile.comments.map((c) => <CommentCard key={c.id} comment={c} />)
        )}
      </View>
    </>
  );
}

export function VerifiedBadge() {
  return <StatusBadge text={VERIFIED_TEXT} color={Colors.green} background={Colors.greenBg} />;
}

function Fact({
  icon,
  text,
}: {
  icon: 'map-marker-outline' | 'calendar-month-outline';
  text: string;
}) {
  return (
    <View style={styles.fact}>
      <Icon name={icon} size={16} color={Colors.grey} />
      <Text style={TextStyles.secondary}>{text}</Text>
    </View>
  );
}

function Figure({
  value,
  caption,
  children,
}: {
  value: string;
  caption: string;
  children?: React.ReactNode;
}) {
  return (
    <Card style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      {children}
      <Text style={TextStyles.secondary}>{caption}</Text>
    </Card>
  );
}

function CommentCard({ comment }: { comment: SupplierComment }) {
  const [replying, setReplying] = useState(false);
  const [reply, setReply] = useState('');
  const send = useReplyToRating();

  const submit = async () => {
    if (reply.trim() === '') {
      snack('Lütfen yanıtınızı yazın');
      return;
    }
    const answer = await answerOf(send, { ratingId: comment.id, reply: reply.trim() });
    const ok = 'result' in answer && answer.result.ok;
    snack('error' in answer ? errorText(answer.error) : answer.result.message);
    if (ok) setReplying(false);
  };

  return (
    <Card style={styles.comment}>
      <View style={styles.commentHead}>
        <Stars value={comment.stars} />
        <Text style={styles.author}>{comment.author}</Text>
        <Text style={TextStyles.small}>{comment.createdAt}</Text>
      </View>
      <Text style={TextStyles.body}>{comment.comment}</Text>
      {comment.reply !== null ? (
        <View style={styles.reply}>
          <Text style={styles.replyTitle}>Tedarikçinin yanıtı</Text>
          <Text style={TextStyles.body}>{comment.reply}</Text>
        </View>
      ) : null}
      {comment.canReply && comment.reply === null ? (
        replying ? (
          <View style={styles.replyForm}>
            <TextField
              value={reply}
              onChangeText={setReply}
              hint="Yanıtınız"
              label="Yanıtınız"
              multiline
              minLines={3}
              maxLength={1000}
            />
            <View style={styles.replyButtons}>
              <Button textColor={Colors.text} onPress={() => setReplying(false)}>
                İptal
              </Button>
              <Button
                mode="contained"
                buttonColor={Colors.navy}
                loading={send.busy}
                disabled={send.busy}
                onPress={() => void submit()}
              >
                Gönder
              </Button>
            </View>
          </View>
        ) : (
          <Button
            mode="outlined"
            textColor={Colors.navy}
            onPress={() => setReplying(true)}
            style={styles.replyButton}
          >
            Yanıtla
          </Button>
        )
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 14 },
  head: { gap: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { ...TextStyles.title, flex: 1 },
  facts: { gap: 6 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  figures: { flexDirection: 'row', gap: 12 },
  figure: { flex: 1, alignItems: 'center', gap: 4 },
  figureValue: { color: Colors.navy, fontSize: 28, ...fontFor(800) },
  section: { gap: 10 },
  sectionTitle: { ...TextStyles.title },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    backgroundColor: Colors.paleBlue,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { color: Colors.navy, fontSize: 13, ...fontFor(700) },
  comment: { gap: 8 },
  commentHead: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  author: { ...TextStyles.label, flex: 1 },
  reply: { backgroundColor: Colors.page, borderRadius: 12, padding: 12, gap: 4 },
  replyTitle: { ...TextStyles.label, color: Colors.navy },
  replyForm: { gap: 8 },
  replyButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  replyButton: { alignSelf: 'flex-start', borderColor: Colors.navy },
});
