/*
 * Shows the membership package in one of two forms, chosen by what activePackage finds in the raw
 * JSON: an invitation to buy, or the figures of the running package. Both forms lead to the same
 * packages screen.
 */
import { StyleSheet, Text } from 'react-native';

import { Colors, TextStyles } from '../../../core/theme';
import { optText, type JsonObject } from '../../../models/models';
import { activePackage } from '../../../models/readers';
import { push } from '../../../navigation/nav';
import { Card } from '../../../widgets/Card';
import { Icon } from '../../../widgets/Icon';
import { PrimaryButton } from '../../../widgets/PrimaryButton';
import { InfoRow } from './AccountCards';

export function PackageCard({ pkg }: { pkg: JsonObject }) {
  const openPackages = () => push('Packages');
  const active = activePackage(pkg);
  // Null means no running package, and the early return lets the code below read active without
  // further checks.
  if (active === null) {
    return (
      <Card style={[styles.card, styles.noPackage]}>
        <Icon name="wallet-membership" size={56} color={Colors.grey} />
        <Text style={TextStyles.secondary}>Aktif paketiniz bulunmuyor.</Text>
        <PrimaryButton label="Paket Al" onPress={openPackages} />
      </Card>
    );
  }
  // The fields are raw JSON, so each one passes through optText and has its own fallback. A
  // package with remaining_offers '12' and nothing else shows 12 offers, 0 ads and "-" as the end
  // date.
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>{optText(active.package_name) ?? 'Aktif Paket'}</Text>
      <InfoRow
        icon="bullhorn-outline"
        label="Kalan İlan Hakkı"
        value={optText(active.remaining_ads) ?? '0'}
      />
      <InfoRow
        icon="tag-outline"
        label="Kalan Teklif Hakkı"
        value={optText(active.remaining_offers) ?? '0'}
      />
      <InfoRow
        icon="calendar-month-outline"
        label="Bitiş Tarihi"
        value={optText(active.end_date) ?? '-'}
      />
      <PrimaryButton label="Paketi Uzat / Değiştir" onPress={openPackages} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  cardTitle: { ...TextStyles.title },
  noPackage: { alignItems: 'center', paddingVertical: 24 },
});
