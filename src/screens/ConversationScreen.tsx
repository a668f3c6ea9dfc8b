/*
 * Shows the messages of one offer and lets the user write while the conversation is open. The
 * query is the one source of messages: it polls while the screen has focus, and its data feeds the
 * list, the title, the read marking and the choice between composer and closing notice. The draft
 * is local state and is emptied when a send is accepted. Messages are copied before they are
 * reversed for the inverted list, because `reverse` works in place and the read-marking effect
 * goes through the same array.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import { useMarkConversationRead, useSendMessage } from '../data/marketWrites';
import { useConversation } from '../data/queries';
import { loadStateOf } from '../data/queryState';
import { useScreenFocused } from '../data/screenFocus';
import type { ChatMessage } from '../models/conversation';
import { KeyboardAvoidingView } from '../platform/keyboard';
import type { ScreenProps } from '../navigation/routes';
import { useMounted } from '../widgets/useMounted';
import { Icon } from '../widgets/Icon';
import { Page, useBottomInset } from '../widgets/Page';
import { snack } from '../widgets/snack';
import { TitleBar } from '../widgets/TitleBar';

/** How often an open conversation asks for new messages while it is on screen. */
export const POLL_MS = 5000;
/**
 * The input takes no more characters than this. The body is trimmed before sending, so what goes
 * out can be shorter but not longer.
 */
export const MAX_MESSAGE = 2000;

/** One offer's conversation: newest at the bottom, refreshed every few seconds while shown. */
export function ConversationScreen({ route }: ScreenProps<'Conversation'>) {
  // Without a route parameter the id is 0, which is then used for loading, sending and marking
  // alike.
  const offerId = route.params?.offerId ?? 0;
  const mounted = useMounted();
  const focused = useScreenFocused();
  const bottom = useBottomInset();
  // Passing `false` instead of an interval stops the polling while the screen is out of focus;
  // regaining focus sets the 5000 ms interval again.
  const query = useConversation(offerId, focused ? POLL_MS : false);
  // Undefined until a load has succeeded, so the code below has to cope with its absence: the
  // title falls back, the list is empty and the body is not drawn.
  const conversation = query.data;
  const [draft, setDraft] = useState('');
  const send = useSendMessage(snack);
  const markRead = useMarkConversationRead();

  // What the other side wrote is marked read once it is on screen, once per new message.
  const markedUpTo = useRef(0);
  // Runs on each new conversation object and on focus changes. Data that arrives while the screen
  // is out of focus marks nothing; the effect runs again when focus returns and catches up then.
  useEffect(() => {
    if (!conversation || !focused) return;
    // The highest id among unread messages from the other side, or 0 when there is none. With 1
    // (theirs, unread), 2 (mine, read) and 3 (mine, unread) the result is 1: own messages do not
    // count, though their `read` flag may be false too.
    const newest = conversation.messages.reduce(
      (max, m) => (!m.mine && !m.read && m.id > max ? m.id : max),
      0,
    );
    // The mark is raised before the write starts, so a poll that still reports the same message as
    // unread does not trigger a second write. After id 1 has been marked, another result of 1 is
    // skipped, and a new message with id 4 passes. A ref serves here because the value is not
    // drawn and needs no new render.
    if (newest > markedUpTo.current) {
      markedUpTo.current = newest;
      void markRead(offerId);
    }
  }, [conversation, focused, markRead, offerId]);

  // An inverted list keeps the newest message at the bottom and in view as messages arrive.
  const newestFirst = useMemo(
    () => (conversation ? [...conversation.messages].reverse() : []),
    [conversation],
  );

  // Sends the trimmed draft. The draft is left as it is until the service accepts it, so after a
  // refusal the user can press again without retyping.
  const submit = async () => {
    const body = draft.trim();
    // The same test as on the send button, repeated here so that `submit` holds to it by itself.
    if (body === '') return;
    const result = await send.run({ offerId, body });
    // A missing result ends here with the draft kept. The mounted check follows the await because
    // the user may have left the screen in the meantime.
    if (!result || !mounted.current) return;
    if (result.ok) setDraft('');
    else snack(result.message);
  };

  // Covers both the time before the first load and a conversation whose partner name is empty.
  const title = conversation?.partnerName ? conversation.partnerName : 'Mesajlar';
  // The first load's states only: a thin refetch line every few seconds would only flicker.
  const load = loadStateOf([query]);
  // The page gets the load state, while the body depends on the data alone. That is why a failed
  // poll leaves the messages and the composer standing. The bottom inset is added to whichever bar
  // is lowest, the composer or the closing notice, since one of the two is drawn whenever there is
  // a conversation.
  return (
    <Page
      top={
        <>
          <TitleBar title={title} />
          {conversation?.requestNo ? (
            <Text style={styles.subtitle}>{`${conversation.requestNo} numaralı talep`}</Text>
          ) : null}
        </>
      }
      load={load}
    >
      {conversation ? (
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <FlatList
            inverted
            data={newestFirst}
            keyExtractor={(m) => String(m.id)}
            renderItem={({ item }) => <Bubble message={item} />}
            contentContainerStyle={styles.list}
            ListEmptyComponent={
              <Text style={[styles.empty, styles.flipped]}>
                Henüz mesaj yok. İlk mesajı siz yazın.
              </Text>
            }
          />
          {conversation.open ? (
            <View style={[styles.composer, { paddingBottom: 8 + bottom }]}>
              <TextInput
                value={draft}
                onChangeText={setDraft}
                placeholder="Mesajınızı yazın"
                placeholderTextColor={Colors.grey}
                accessibilityLabel="Mesaj"
                multiline
                numberOfLines={1}
                maxLength={MAX_MESSAGE}
                style={styles.input}
              />
              <IconButton
                icon="send"
                mode="contained"
                containerColor={Colors.navy}
                iconColor={Colors.white}
                size={22}
                disabled={draft.trim() === '' || send.busy}
                onPress={() => void submit()}
                accessibilityLabel="Gönder"
              />
            </View>
          ) : (
            <View style={[styles.closed, { paddingBottom: 14 + bottom }]} accessibilityRole="alert">
              <Icon name="lock-outline" size={18} color={Colors.grey} />
              <Text style={styles.closedText}>{conversation.closedText}</Text>
            </View>
          )}
        </KeyboardAvoidingView>
      ) : null}
    </Page>
  );
}

/**
 * One message, placed by who wrote it: own ones to the right on navy, the other side's to the left
 * with a border. Just own messages carry a mark, a double check once read and a single one before,
 * since the mark tells whether the partner has seen them. The text is selectable, so it can be
 * copied.
 */
function Bubble({ message }: { message: ChatMessage }) {
  const mine = message.mine;
  return (
    <View style={[styles.bubbleRow, mine ? styles.rowMine : styles.rowTheirs]}>
      <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
        <Text style={[styles.bodyText, mine ? styles.mineText : null]} selectable>
          {message.body}
        </Text>
        <View style={styles.meta}>
          <Text style={[styles.time, mine ? styles.mineMeta : null]}>{message.createdAt}</Text>
          {mine ? (
            <Icon
              name={message.read ? 'check-all' : 'check'}
              size={14}
              color={message.read ? Colors.sky : 'rgba(255,255,255,0.7)'}
              accessibilityLabel={message.read ? 'Okundu' : 'İletildi'}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * `flexGrow` lets the list's content fill the height even with few messages. Each bubble has one
 * tighter corner, at the bottom on its writer's side. The input grows with its lines from 44 to
 * 120 and then stops growing.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  subtitle: {
    ...TextStyles.small,
    backgroundColor: Colors.white,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  list: { padding: 12, gap: 8, flexGrow: 1 },
  // the inverted list draws its empty text upside down unless it is turned back
  flipped: { transform: [{ scaleY: -1 }] },
  empty: { ...TextStyles.secondary, textAlign: 'center', marginTop: 48 },
  bubbleRow: { flexDirection: 'row' },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '82%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  mine: { backgroundColor: Colors.navy, borderBottomRightRadius: 4 },
  theirs: {
    backgroundColor: Colors.white,
    borderBottomLeftRadius: 4,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  bodyText: { ...TextStyles.body, color: Colors.text },
  mineText: { color: Colors.white },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  time: { fontSize: 11, color: Colors.grey, ...fontFor(400) },
  mineMeta: { color: 'rgba(255,255,255,0.7)' },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderWidth: Metrics.inputBorderWidth,
    borderColor: Colors.border,
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: 10,
    color: Colors.text,
    fontSize: 15,
    ...fontFor(400),
  },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 14,
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  closedText: { ...TextStyles.secondary },
});
