import {
  memo,
  useCallback,
  useDeferredValue,
  useId,
  useImperativeHandle,
  useMemo,
  useState,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import { useBackCloses } from '../navigation/overlayBack';
import { useKeyboardHeight } from '../platform/keyboard';
import { searchItems } from './choiceSearch';
import { KeyboardAvoidingLayer } from './form';
import { RetryButton } from './RetryButton';
import { TextField, type FieldHandle } from './TextField';

export type DropdownItem = { id: number; name: string };

type Props = {
  hint: string;
  items: readonly DropdownItem[];
  value: number | null;
  onChange: (id: number) => void;
  /** Accessible name of the box; defaults to the hint. */
  label?: string;
  disabled?: boolean;
  /** A search field above the list that narrows it while typing (Turkish-aware). */
  searchable?: boolean;
  /** The list is still on its way: the dialog shows a progress ring. */
  loading?: boolean;
  /** Why the list could not be loaded; shown inside the dialog with "Tekrar Dene". */
  error?: string | null;
  onRetry?: () => void;
  /** Reached by the keyboard's "next": `focus()` opens the list. */
  ref?: Ref<FieldHandle>;
  /** After a choice is made in the list (the form's chain moves on from here). */
  onChosen?: () => void;
};

const ROW_HEIGHT = 48;
/** Rows shown at most: enough to see that the list goes on, short of filling a tall screen. */
const MAX_ROWS = 9;
/** The dialog's title, its margins and the list's frame; the search field adds its own. */
const CHROME_HEIGHT = 140;
const SEARCH_HEIGHT = 68;
/** Room kept free above and below the dialog (the dialog's own margins on Android included). */
const OUTSIDE_GAP = 96;

/**
 * The list's height limit: what the screen leaves above the keyboard, less the dialog's own
 * parts, within two and `MAX_ROWS` rows. The list scrolls inside it, so no entry is ever out of
 * reach and none is drawn outside the dialog.
 */
export function listMaxHeight(
  windowHeight: number,
  keyboardHeight: number,
  insets: { top: number; bottom: number },
  searchable: boolean,
): number {
  const free =
    windowHeight -
    keyboardHeight -
    insets.top -
    insets.bottom -
    OUTSIDE_GAP -
    CHROME_HEIGHT -
    (searchable ? SEARCH_HEIGHT : 0);
  return Math.max(ROW_HEIGHT * 2, Math.min(ROW_HEIGHT * MAX_ROWS, free));
}

/** A full-width choice box styled like the text inputs; the list opens in a dialog. */
export function Dropdown({
  hint,
  items,
  value,
  onChange,
  label,
  disabled = false,
  searchable = false,
  loading = false,
  error = null,
  onRetry,
  ref,
  onChosen,
}: Props) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const listId = `choices-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const deferredQuery = useDeferredValue(query);
  const shown = useMemo(
    () => (searchable ? searchItems(items, deferredQuery) : items),
    [items, deferredQuery, searchable],
  );
  const chosen = value === null ? undefined : items.find((item) => item.id === value);
  // Opened by the keyboard's "next" (not by a tap on the box): a choice then moves on.
  const [chained, setChained] = useState(false);
  const close = useCallback(() => {
    setOpen(false);
    setChained(false);
    setQuery('');
  }, []);
  useBackCloses(open, close);
  const screenSize = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const maxHeight = listMaxHeight(
    screenSize.height,
    keyboard,
    insets,
    searchable && error === null,
  );
  const pick = useCallback(
    (id: number) => {
      close();
      onChange(id);
      // after this redraw: the next box may only now be enabled by this choice
      if (onChosen && chained) setTimeout(onChosen, 0);
    },
    [onChange, close, onChosen, chained],
  );
  useImperativeHandle(
    ref,
    () => ({
      focus: () => {
        if (disabled) return;
        // the list is chosen from by touch; the keyboard of the field before goes down
        Keyboard.dismiss();
        setChained(true);
        setOpen(true);
      },
    }),
    [disabled],
  );

  let body;
  if (error !== null) {
    body = (
      <View style={styles.failed}>
        <Text style={styles.failedText} accessibilityRole="alert">
          {error}
        </Text>
        {onRetry ? <RetryButton onPress={onRetry} /> : null}
      </View>
    );
  } else if (loading) {
    body = (
      <View style={styles.failed}>
        <ActivityIndicator color={Colors.sky} accessibilityLabel="Yükleniyor" />
      </View>
    );
  } else {
    body = (
      <FlatList
        role="menu"
        aria-label={hint}
        nativeID={listId}
        style={{ maxHeight }}
        data={shown}
        keyExtractor={(item) => String(item.id)}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <Option item={item} selected={item.id === value} onPick={pick} />}
        ListEmptyComponent={
          <Text style={styles.empty}>{items.length > 0 ? 'Sonuç bulunamadı' : 'Seçenek yok'}</Text>
        }
      />
    );
  }

  return (
    <>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={label ?? hint}
        accessibilityValue={{ text: chosen?.name ?? '' }}
        accessibilityState={{ disabled, expanded: open }}
        aria-disabled={disabled}
        // the browser build reads only the aria form; a combobox must state it
        aria-expanded={open}
        aria-controls={open && error === null && !loading ? listId : undefined}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[styles.box, open ? styles.boxOpen : null, disabled ? styles.boxDisabled : null]}
      >
        <Text style={[styles.value, chosen ? null : styles.hint]} numberOfLines={1}>
          {chosen?.name ?? hint}
        </Text>
        <Icon name="chevron-down" size={22} color={Colors.grey} />
      </Pressable>
      <Portal>
        {/* Centred in what the keyboard leaves free, so the search field and the list stay
            above it. */}
        <KeyboardAvoidingLayer>
          <View style={styles.layer} pointerEvents="box-none">
            <Dialog visible={open} onDismiss={close} style={styles.dialog}>
              <Dialog.Title style={styles.title}>{hint}</Dialog.Title>
              {searchable && error === null ? (
                <View style={styles.search}>
                  <TextField
                    value={query}
                    onChangeText={setQuery}
                    hint="Ara..."
                    label={`${label ?? hint} ara`}
                    icon="magnify"
                  />
                </View>
              ) : null}
              <Dialog.ScrollArea style={styles.scrollArea}>{body}</Dialog.ScrollArea>
            </Dialog>
          </View>
        </KeyboardAvoidingLayer>
      </Portal>
    </>
  );
}

const Option = memo(function Option({
  item,
  selected,
  onPick,
}: {
  item: DropdownItem;
  selected: boolean;
  onPick: (id: number) => void;
}) {
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityState={{ selected }}
      onPress={() => onPick(item.id)}
      style={({ pressed }) => [styles.option, pressed || selected ? styles.optionActive : null]}
    >
      <Text style={[styles.optionText, selected ? styles.optionSelected : null]} numberOfLines={1}>
        {item.name}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 14,
    backgroundColor: Colors.white,
    borderColor: Colors.border,
    borderWidth: Metrics.inputBorderWidth,
    borderRadius: Metrics.inputRadius,
  },
  boxOpen: { borderColor: Colors.sky },
  boxDisabled: { backgroundColor: Colors.page },
  value: { flex: 1, ...TextStyles.body },
  hint: { color: Colors.grey },
  layer: { flex: 1 },
  dialog: { backgroundColor: Colors.white },
  title: { color: Colors.text, fontSize: 18, ...fontFor(700) },
  // the list scrolls within; nothing of it may show past the dialog's edge
  scrollArea: { paddingHorizontal: 0, overflow: 'hidden', flexGrow: 0 },
  option: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 24 },
  optionActive: { backgroundColor: Colors.paleBlue },
  optionText: { ...TextStyles.body },
  optionSelected: { color: Colors.navy, ...fontFor(700) },
  empty: { ...TextStyles.secondary, padding: 24, textAlign: 'center' },
  search: { paddingHorizontal: 24, paddingBottom: 8 },
  failed: { padding: 24, alignItems: 'center', gap: 16 },
  failedText: { ...TextStyles.secondary, textAlign: 'center' },
});
