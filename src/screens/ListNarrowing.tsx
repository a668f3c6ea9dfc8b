import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors, fontFor } from '../core/theme';
import { Dropdown } from '../widgets/Dropdown';
import { Card } from '../widgets/Card';
import { TextField } from '../widgets/TextField';
import { Icon } from '../widgets/Icon';
import { usePlaceChoice } from '../data/usePlaceChoice';

/** Where and for how much the open requests are narrowed; amounts as the supplier typed them. */
export type Narrowing = {
  cityId: number | null;
  districtId: number | null;
  budgetMin: string;
  budgetMax: string;
};

export const NO_NARROWING: Narrowing = {
  cityId: null,
  districtId: null,
  budgetMin: '',
  budgetMax: '',
};

export function isNarrowed(n: Narrowing): boolean {
  return n.cityId !== null || n.districtId !== null || n.budgetMin !== '' || n.budgetMax !== '';
}

/**
 * City, district and budget range for the open-request list, applied by the service. Folded
 * until opened; "Uygula" asks for the narrowed list, "Temizle" for the whole one again.
 */
export function ListNarrowing({ onApply }: { onApply: (n: Narrowing) => void }) {
  const [open, setOpen] = useState(false);
  const [applied, setApplied] = useState(false);
  const place = usePlaceChoice();
  const [budgetMin, setBudgetMin] = useState('');
  const [budgetMax, setBudgetMax] = useState('');

  const apply = () => {
    const n: Narrowing = {
      cityId: place.city.value,
      districtId: place.district.value,
      budgetMin: budgetMin.trim(),
      budgetMax: budgetMax.trim(),
    };
    setApplied(isNarrowed(n));
    onApply(n);
  };
  const clear = () => {
    place.restore(null, null);
    setBudgetMin('');
    setBudgetMax('');
    setApplied(false);
    onApply(NO_NARROWING);
  };

  return (
    <Card style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel="Konum ve bütçe filtresi"
        onPress={() => setOpen((o) => !o)}
        style={styles.head}
      >
        <Icon name="map-marker-outline" size={20} color={Colors.navy} />
        <Text style={styles.headText}>
          {applied ? 'Konum ve bütçe (uygulandı)' : 'Konum ve bütçe'}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={22} color={Colors.grey} />
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <Dropdown hint="İl seçiniz" label="İl" {...place.city} />
          <Dropdown hint="İlçe seçiniz" label="İlçe" {...place.district} />
          <View style={styles.budgetRow}>
            <TextField
              value={budgetMin}
              onChangeText={setBudgetMin}
              hint="En az bütçe"
              label="En az bütçe"
              keyboardType="numeric"
              style={styles.budget}
            />
            <TextField
              value={budgetMax}
              onChangeText={setBudgetMax}
              hint="En çok bütçe"
              label="En çok bütçe"
              keyboardType="numeric"
              style={styles.budget}
            />
          </View>
          <View style={styles.buttons}>
            <Button mode="text" textColor={Colors.grey} onPress={clear}>
              Temizle
            </Button>
            <Button mode="contained" buttonColor={Colors.navy} onPress={apply}>
              Uygula
            </Button>
          </View>
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 12, marginBottom: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  headText: { flex: 1, color: Colors.navy, fontSize: 15, ...fontFor(700) },
  body: { gap: 10, marginTop: 10 },
  budgetRow: { flexDirection: 'row', gap: 10 },
  budget: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
