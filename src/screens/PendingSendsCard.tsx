/*
 * Shows the sends waiting in the shared outbox, one row each, and draws nothing when there are
 * none. Rows come from a hook on that outbox and the buttons call the same object, so the card
 * holds no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, TextStyles, fontFor } from '../core/theme';
import { outbox } from '../data/offline';
import { useOutboxEntries, type OutboxEntry } from '../data/outbox';
import { Card } from '../widgets/Card';
import { Icon } from '../widgets/Icon';

/**
 * PendingRow looks an entry's kind up here with no fallback, so a new kind needs its text added.
 */
const KIND_TEXT = { request: 'Talep', offer: 'Teklif' } as const;

/**
 * "Bekleyen gönderimler": what waits in the outbox for a connection, each with "Şimdi Dene"
 * and "Sil". Drawn only while something waits.
 */
export function PendingSendsCard() {
  const entries = useOutboxEntries(outbox);
  // Has to stay below the hook, which must run on every render, including those that draw nothing.
  if (entries.length === 0) return null;
  return (
    <Card style={styles.card}>
      <Text style={styles.title}>Bekleyen gönderimler</Text>
      {entries.map((entry) => (
        <PendingRow key={entry.id} entry={entry} />
      ))}
    </Card>
  );
}

/**
 * The two buttons differ in reach: 'Şimdi Dene' flushes the whole outbox, not just this entry,
 * while 'Sil' removes this entry alone by its id. The error line appears only once an entry has a
 * lastError text.
 */
function PendingRow({ entry }: { entry: OutboxEntry }) {
  return (
    <View style={styles.row} accessibilityLabel={`${KIND_TEXT[entry.kind]}: ${entry.label}`}>
      <Icon name="cloud-alert" size={22} color={Colors.amber} />
      <View style={styles.texts}>
        <Text style={styles.label} numberOfLines={2}>
          {KIND_TEXT[entry.kind]}: {entry.label}
        </Text>
        {entry.lastError ? (
          <Text style={styles.error} numberOfLines={2}>
            {entry.lastError}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Şimdi Dene"
        onPress={() => void outbox.flush()}
        hitSlop={6}
      >
        <Text style={styles.action}>Şimdi Dene</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sil"
        onPress={() => void outbox.remove(entry.id)}
        hitSlop={6}
      >
        <Text style={[styles.action, styles.remove]}>Sil</Text>
      </Pressable>
    </View>
  );
}

/**
 * texts takes the free width, so a long label wraps or is cut instead of pushing the buttons out.
 * remove follows action in the style array, so its red wins.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 10 },
  title: { ...TextStyles.title },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flex: 1, gap: 2 },
  label: { ...TextStyles.body, fontSize: 14 },
  error: { ...TextStyles.small, color: Colors.red },
  action: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
  remove: { color: Colors.red },
});
