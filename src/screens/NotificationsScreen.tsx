import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../widgets/Icon';
import { Colors, TextStyles, fontFor } from '../core/theme';
import { useMarkRead } from '../data/mutations';
import { useNotifications } from '../data/queries';
import { NotificationItem, toInt, type JsonObject } from '../models/models';
import { Page } from '../widgets/Page';
import { QueryList } from '../widgets/QueryList';
import { RefreshButton } from '../widgets/RefreshButton';
import { openPath } from '../navigation/linking';
import { pathOfNotification } from '../navigation/targets';

type Inbox = { items: NotificationItem[]; unread: number };

function readInbox(data: JsonObject): Inbox {
  const list = Array.isArray(data.notifications) ? data.notifications : [];
  return {
    items: list.map((json) => NotificationItem.fromJson(json)),
    unread: toInt(data.unread_count),
  };
}

/** The inbox the service keeps, in its order; a tap on an unread item marks it read. */
export function NotificationsScreen() {
  const query = useNotifications();
  const inbox = useMemo(() => (query.data ? readInbox(query.data) : undefined), [query.data]);
  const unread = inbox?.unread ?? 0;
  const { refetch, isFetching } = query;
  const load = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);

  // the inbox and every bell's count follow, whatever the service answered
  const mark = useMarkRead();
  const markRead = (item: NotificationItem) => {
    if (!item.isRead) mark.send(item.id);
  };

  // An entry that says what it is about opens it, through the same table as the addresses.
  const onTap = (item: NotificationItem) => {
    const path = pathOfNotification({
      type: item.kind,
      request_id: item.requestId,
      offer_id: item.offerId,
    });
    if (path !== null) openPath(path);
    markRead(item);
  };

  const title = unread >= 1 ? `Bildirimler (${unread})` : 'Bildirimler';

  // Once something is shown, a failed reload keeps it; only the first load needs words.
  return (
    <Page
      title={title}
      titleRight={<RefreshButton onPress={load} busy={isFetching} />}
      background="white"
      queries={[query]}
    >
      {inbox?.items.length === 0 ? (
        // an empty inbox is a page of its own, with "Yenile" in the bar as its only refresh
        <Empty />
      ) : (
        <QueryList
          queries={[query]}
          data={inbox?.items ?? []}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          renderItem={({ item }) => <Tile item={item} onPress={onTap} />}
          contentContainerStyle={styles.list}
        />
      )}
    </Page>
  );
}

function Tile({
  item,
  onPress,
}: {
  item: NotificationItem;
  onPress: (item: NotificationItem) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(item)}
      style={[styles.tile, item.isRead ? styles.tileRead : styles.tileUnread]}
    >
      <View style={styles.tileHead}>
        {item.isRead ? null : <View style={styles.dot} testID="unread-dot" />}
        <Text style={styles.tileTitle}>{item.title}</Text>
      </View>
      <Text style={styles.message}>{item.message}</Text>
      <Text style={styles.date}>{item.createdAt}</Text>
    </Pressable>
  );
}

function Empty() {
  return (
    <View style={styles.empty}>
      <Icon name="bell-off-outline" size={72} color={Colors.grey} />
      <Text style={styles.emptyText}>Bildirim yok</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 16, gap: 10 },
  tile: { borderWidth: 1, borderColor: Colors.border, borderRadius: 14, padding: 14, gap: 6 },
  tileRead: { backgroundColor: Colors.white },
  tileUnread: { backgroundColor: Colors.paleBlue },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: Colors.sky },
  tileTitle: { flex: 1, color: Colors.navy, fontSize: 15, ...fontFor(700) },
  message: { ...TextStyles.body },
  date: { ...TextStyles.small },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { ...TextStyles.secondary, fontSize: 16 },
});
