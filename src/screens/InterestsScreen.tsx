/*
 * Lets the user pick the categories they want notifications for and saves the choice. Two queries
 * supply the category tree and the stored ids, and the stored ids are merged once into the local
 * selection, which from then on is the source for the chips, the count on the button and the saved
 * list. A chip press travels up as an id through RootGroup to toggle, and the new selection flows
 * back down. Closing with a result happens only after the service has accepted the list.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../widgets/Icon';
import { useSaveInterests } from '../data/mutations';
import { useCategories, useMyInterests } from '../data/queries';
import { Colors, TextStyles, fontFor } from '../core/theme';
import type { Category } from '../models/models';
import { closeWithResult } from '../navigation/nav';
import type { ScreenProps } from '../navigation/routes';
import { Card } from '../widgets/Card';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { errorText } from '../core/errorText';
import { Page } from '../widgets/Page';
import { snack } from '../widgets/snack';
import { addToSelection, toggleInSelection } from './offerFilter';

export function InterestsScreen({ route }: ScreenProps<'Interests'>) {
  const categoriesQuery = useCategories();
  const chosen = useMyInterests();
  const categories = categoriesQuery.data ?? NO_CATEGORIES;
  // Ordered, without repeats. Stored ids that no chip shows stay in it and are saved again.
  const [selection, setSelection] = useState<number[]>([]);
  // The stored choice is taken in once; a later refetch must not undo what the user changed.
  const [seeded, setSeeded] = useState(false);
  // Setting state during render makes React render again at once with the seeded values, without
  // waiting for an effect. The flag ends the loop: on the next pass it is true and the block is
  // skipped. Merging drops repeats, so stored ids [1, 30, 99, 0, 5, 99] become [1, 30, 99, 0, 5].
  if (!seeded && chosen.data !== undefined) {
    setSeeded(true);
    setSelection((current) => addToSelection(current, chosen.data));
  }
  const saveInterests = useSaveInterests();

  // The updater form reads the latest selection, so the callback needs no dependencies and quick
  // presses in a row build on each other.
  const toggle = useCallback((id: number) => {
    setSelection((current) => toggleInSelection(current, id));
  }, []);

  const save = () => {
    // Counts hidden stored ids too: a selection made up only of ids without a chip is not empty
    // and gets sent.
    if (selection.length === 0) {
      snack('En az bir kategori seçin');
      return;
    }
    saveInterests.send(selection, {
      onDone: (result) => {
        // A reply that arrives can still be a refusal. Returning here keeps the screen open with
        // the selection untouched, so the user can try again.
        if (!result.ok) return snack(result.message);
        snack('İlgi alanları kaydedildi');
        // The params go back along with the result because they carry the opener's resultId.
        closeWithResult(route.params, true);
      },
      onError: (e) => snack(errorText(e)),
    });
  };

  return (
    <Page
      title="İlgi Alanları"
      queries={[categoriesQuery, chosen]}
      body="scroll"
      contentStyle={styles.content}
      footer={
        <PrimaryButton
          label={`Kaydet (${selection.length})`}
          onPress={save}
          busy={saveInterests.busy}
        />
      }
    >
      <Text style={styles.intro}>
        Hizmet verdiğiniz kategorileri seçin. Seçtiğiniz kategorilerle ilgili yeni talepler için
        bildirim alırsınız.
      </Text>
      {categories
        .filter((c) => c.parentId === null)
        .map((root) => (
          <RootGroup
            key={root.id}
            root={root}
            categories={categories}
            selection={selection}
            onToggle={toggle}
          />
        ))}
    </Page>
  );
}

/**
 * One shared array, so the list keeps the same identity on each render while the categories are
 * still loading.
 */
const NO_CATEGORIES: Category[] = [];

type RootGroupProps = {
  root: Category;
  /**
   * The full flat list, not just this root's children; the group picks out its own.
   */
  categories: readonly Category[];
  selection: readonly number[];
  onToggle: (id: number) => void;
};

/** A root category with its direct sub-categories; a root without any cannot be chosen here. */
function RootGroup({ root, categories, selection, onToggle }: RootGroupProps) {
  // Only direct children match. With category 3 under root 8 and 30 under 3, group 8 shows 3,
  // while 30 appears in no group because its parent is not a root.
  const children = categories.filter((c) => c.parentId === root.id);
  if (children.length === 0) return null;
  return (
    <Card style={styles.group}>
      <Text style={styles.groupName}>{root.name}</Text>
      <View style={styles.chips}>
        {children.map((child) => (
          <InterestChip
            key={child.id}
            category={child}
            selected={selection.includes(child.id)}
            onToggle={onToggle}
          />
        ))}
      </View>
    </Card>
  );
}

function InterestChip({
  category,
  selected,
  onToggle,
}: {
  category: Category;
  selected: boolean;
  /**
   * Gets the id alone; whether the press adds or removes it is decided by the owner of the
   * selection.
   */
  onToggle: (id: number) => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={category.name}
      aria-checked={selected}
      onPress={() => onToggle(category.id)}
      style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
    >
      <Icon
        name={selected ? 'check-circle' : 'circle-outline'}
        size={18}
        color={selected ? Colors.white : Colors.grey}
      />
      <Text style={[styles.chipText, selected ? styles.chipTextOn : null]}>{category.name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24, gap: 12 },
  intro: { ...TextStyles.secondary, lineHeight: 20 },
  group: { gap: 10 },
  groupName: { ...TextStyles.label, fontSize: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  chipOn: { backgroundColor: Colors.navy, borderColor: Colors.navy },
  chipOff: { backgroundColor: Colors.page, borderColor: Colors.border },
  chipText: { color: Colors.text, fontSize: 14, ...fontFor(500) },
  chipTextOn: { color: Colors.white },
});
