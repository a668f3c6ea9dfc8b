/*
 * Renders the building blocks of the profile page from props alone; no block here keeps state or
 * loads data. Presses travel back up through callbacks, and the parent decides what they do and
 * passes new props for a changed look. ProfileInfo builds its lines from InfoRow, which is
 * exported so that another card can show the same kind of line.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors, Metrics, TextStyles, fontFor } from '../../../core/theme';
import type { AppUser } from '../../../models/models';
import { Card } from '../../../widgets/Card';
import { Icon, type IconName } from '../../../widgets/Icon';
import { StatusBadge } from '../../../widgets/StatusBadge';

// The parts of the profile page: who is signed in, the switch to the package, the interests
// and the rows of the account's actions.

export function HeaderCard({ user }: { user: AppUser }) {
  // The gradient runs from left to right, because start and end differ in x alone. A registerType
  // of exactly 'company' gives the company wording on the badge, and any other value falls to the
  // personal one.
  return (
    <LinearGradient
      colors={[Colors.navy, Colors.navyDark]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.header}
    >
      <View style={styles.avatar}>
        <Icon name="account" size={34} color={Colors.white} />
      </View>
      <View style={styles.headerText}>
        <Text style={styles.headerName} accessibilityRole="header">
          {user.fullName}
        </Text>
        <StatusBadge
          text={user.registerType === 'company' ? 'Firma Üyelik' : 'Kişisel Üyelik'}
          color={Colors.white}
          background={Colors.sky}
        />
      </View>
    </LinearGradient>
  );
}

/**
 * The parent owns the selection: a press reports the index, and the highlight moves once the
 * parent passes a new view. Index 0 stands for the profile and 1 for the package, so these numbers
 * must match what the parent compares view with.
 */
export function TabSwitch({ view, onChange }: { view: number; onChange: (index: number) => void }) {
  const button = (label: string, index: number) => {
    // One comparison feeds both the colours and the accessibility state, so the tab announced as
    // selected is the one drawn filled. With view 1, button 0 is white with navy text and button 1
    // navy with white text.
    const selected = view === index;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        onPress={() => onChange(index)}
        style={[styles.switchButton, selected ? styles.switchOn : styles.switchOff]}
      >
        <Text style={[styles.switchText, { color: selected ? Colors.white : Colors.navy }]}>
          {label}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.switch} accessibilityRole="tablist">
      {button('Profil Bilgileri', 0)}
      {button('Paket Bilgileri', 1)}
    </View>
  );
}

export function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  // The row is one accessible element, read out for example as "Vergi No: -". An empty value is
  // shown as it is, so the caller has to supply a placeholder.
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={styles.rowIcon}>
        <Icon name={icon} size={20} color={Colors.navy} />
      </View>
      <View style={styles.rowText}>
        <Text style={TextStyles.small}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

export function ProfileInfo({ user }: { user: AppUser }) {
  // A company gets its name and tax number above the person's name; a personal member gets the TC
  // line below it instead. The phone falls back through ??, which leaves an empty text empty,
  // whereas the email check treats an empty text as missing too. With '' in both, the phone is
  // blank and the email shows "-".
  const company = user.isCompany;
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>Profil Bilgileri</Text>
      {company ? <InfoRow icon="domain" label="Firma Adı" value={user.companyName ?? '-'} /> : null}
      {company ? (
        <InfoRow icon="file-document-outline" label="Vergi No" value={user.taxNo ?? '-'} />
      ) : null}
      <InfoRow icon="account-outline" label="Ad Soyad" value={user.fullName} />
      {!company ? (
        <InfoRow icon="card-account-details-outline" label="TC" value={user.tcNo ?? '-'} />
      ) : null}
      <InfoRow icon="phone-outline" label="Telefon" value={user.phone ?? '-'} />
      <InfoRow icon="email-outline" label="E-Posta" value={user.email ? user.email : '-'} />
    </Card>
  );
}

export function InterestsCard({ names, onEdit }: { names: string[]; onEdit: () => void }) {
  // The index is part of each chip's key because names are plain texts that may repeat, and React
  // needs distinct keys among siblings.
  return (
    <Card style={styles.card}>
      <View style={styles.interestsHead}>
        <Text style={[styles.cardTitle, styles.flex]}>İlgi Alanları</Text>
        <Button
          mode="text"
          icon="pencil-outline"
          textColor={Colors.sky}
          onPress={onEdit}
          labelStyle={styles.editLabel}
        >
          Düzenle
        </Button>
      </View>
      <Text style={TextStyles.secondary}>
        Seçtiğiniz kategoriler ile ilgili talepler için bildirim gönderilecektir.
      </Text>
      {names.length === 0 ? (
        <Text style={TextStyles.secondary}>Henüz ilgi alanı seçilmemiş.</Text>
      ) : (
        <View style={styles.interestChips}>
          {names.map((name, index) => (
            <View key={`${name}-${index}`} style={styles.interestChip}>
              <Text style={styles.interestText}>{name}</Text>
            </View>
          ))}
        </View>
      )}
    </Card>
  );
}

export function ActionTile({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  // One colour tints both icons and the label, so a caller sets a destructive action apart by
  // passing a different one. The style is a function because Pressable hands in the pressed state,
  // which dims the tile while it is held.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <Icon name={icon} size={22} color={color} />
      <Text style={[styles.tileLabel, { color }]}>{label}</Text>
      <Icon name="chevron-right" size={22} color={color} style={styles.half} />
    </Pressable>
  );
}

/**
 * The avatar is a circle because its radius of 30 is half of its 60 by 60 box. switchButton sets
 * the border width alone, so switchOn and switchOff must each bring a border colour.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    borderRadius: Metrics.cardRadius,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 8 },
  headerName: { color: Colors.white, fontSize: 20, ...fontFor(800) },
  switch: { flexDirection: 'row', gap: 10 },
  switchButton: {
    flex: 1,
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  switchOn: { backgroundColor: Colors.navy, borderColor: Colors.navy },
  switchOff: { backgroundColor: Colors.white, borderColor: Colors.border },
  switchText: { fontSize: 14, ...fontFor(700) },
  card: { padding: 16, gap: 12 },
  cardTitle: { ...TextStyles.title },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowValue: { ...TextStyles.label, fontSize: 15 },
  interestsHead: { flexDirection: 'row', alignItems: 'center' },
  editLabel: { ...fontFor(700) },
  interestChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  interestChip: {
    backgroundColor: Colors.navy,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  interestText: { color: Colors.white, fontSize: 13, ...fontFor(500) },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 14,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  tileLabel: { flex: 1, fontSize: 15, ...fontFor(700) },
  half: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
