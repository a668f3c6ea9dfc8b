import { memo, useCallback, useDeferredValue, useId, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { Icon } from './Icon';
import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import { searchItems } from './choiceSearch';
import { RetryButton } from './RetryButton';
import { TextField } from './TextField';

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
};

const ROW_HEIGHT = 48;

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
  const close = useCallback(() => {
    setOpen(false);
    setQuery('');
  }, []);
  const pick = useCallback(
    (id: number) => {
      close();
      onChange(id);
    },
    [onChange, close],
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
        aria-controls={open ? listId : undefined}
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
          <Dialog.ScrollArea style={styles.scrollArea}>
            <View nativeID={listId}>{body}</View>
          </Dialog.ScrollArea>
        </Dialog>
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
  dialog: { backgroundColor: Colors.white, maxHeight: '80%' },
  title: { color: Colors.text, fontSize: 18, ...fontFor(700) },
  scrollArea: { paddingHorizontal: 0, maxHeight: 420 },
  option: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 24 },
  optionActive: { backgroundColor: Colors.paleBlue },
  optionText: { ...TextStyles.body },
  optionSelected: { color: Colors.navy, ...fontFor(700) },
  empty: { ...TextStyles.secondary, padding: 24, textAlign: 'center' },
  search: { paddingHorizontal: 24, paddingBottom: 8 },
  failed: { padding: 24, alignItems: 'center', gap: 16 },
  failedText: { ...TextStyles.secondary, textAlign: 'center' },
});
