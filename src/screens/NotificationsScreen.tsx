import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../widgets/Icon';
import { Services } from '../core/services';
import { Colors, TextStyles, fontFor } from '../core/theme';
import { afterWrite } from '../data/invalidation';
import { useNotifications } from '../data/queries';
import { NotificationItem, toInt, type JsonObject } from '../models/models';
import { FailedLoad, LoadingView, errorText } from '../widgets/common';
import { RefetchStatus } from '../widgets/queryState';
import { RefreshButton } from '../widgets/RefreshButton';
import { TitleBar } from '../widgets/TitleBar';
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
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const query = useNotifications();
  const inbox = useMemo(() => (query.data ? readInbox(query.data) : undefined), [query.data]);
  const items = inbox?.items ?? [];
  const unread = inbox?.unread ?? 0;
  const [pulled, setPulled] = useState(false);
  const { refetch } = query;
  const load = useCallback(() => refetch({ cancelRefetch: false }), [refetch]);

  const refresh = async () => {
    setPulled(true);
    await load();
    setPulled(false);
  };

  // Once something is shown, a failed reload keeps it; only the first load needs words.
  const markRead = async (item: NotificationItem) => {
    if (item.isRead) return;
    await Services.markNotificationRead(item.id).catch(() => undefined);
    // the inbox and every bell's count follow
    void afterWrite(queryClient, 'notificationRead');
  };

  // An entry that says what it is about opens it, through the same table as the addresses.
  const onTap = (item: NotificationItem) => {
    const path = pathOfNotification({
      type: item.kind,
      request_id: item.requestId,
      offer_id: item.offerId,
    });
    if (path !== null) openPath(path);
    void markRead(item);
  };

  const title = unread >= 1 ? `Bildirimler (${unread})` : 'Bildirimler';

  let body;
  if (inbox === undefined) {
    body = query.isError ? (
      <FailedLoad message={errorText(query.error)} onRetry={() => void load()} />
    ) : (
      <LoadingView />
    );
  } else if (items.length === 0) {
    body = <Empty />;
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => <Tile item={item} onPress={onTap} />}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        refreshControl={
          <RefreshControl
            refreshing={pulled && query.isFetching}
            onRefresh={() => void refresh()}
            colors={[Colors.sky]}
            tintColor={Colors.sky}
          />
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar
        title={title}
        right={<RefreshButton onPress={() => void load()} busy={query.isFetching} />}
      />
      <View style={styles.body}>
        {body}
        <RefetchStatus queries={[query]} />
      </View>
    </View>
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
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  list: { padding: 16, gap: 10 },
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
