import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors, fontFor } from '../core/theme';
import { push } from '../navigation/nav';
import { CountBadge } from './CountBadge';
import type { IconName } from './Icon';

const ICON: IconName = 'message-text-outline';

/** "Mesaj Gönder" on an offer: opens its conversation, with the unread count beside it. */
export function MessageButton({ offerId, unread }: { offerId: number; unread: number }) {
  return (
    <View style={styles.row}>
      <Button
        mode="text"
        icon={ICON}
        textColor={Colors.navy}
        labelStyle={styles.label}
        onPress={() => push('Conversation', { offerId })}
        accessibilityLabel={unread > 0 ? `Mesaj Gönder, ${unread} okunmamış mesaj` : 'Mesaj Gönder'}
      >
        Mesaj Gönder
      </Button>
      <CountBadge count={unread} label="okunmamış mesaj" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { fontSize: 15, ...fontFor(700) },
});
