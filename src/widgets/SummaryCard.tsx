import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { formatMoney } from '../core/format';
import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';

/** Secondary text on navy: one strength for every line that is not a title. */
export const PALE = 'rgba(255,255,255,0.8)';

/** The navy card that heads a screen about one request. */
export function NavyCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

type SummaryProps = {
  requestNo: string;
  title: string;
  /** Under the title (the category). */
  subtitle?: string;
  budget: number;
  /** Labelled facts under the budget; empty values are left out. */
  facts?: readonly (readonly [string, string])[];
  description: string;
  /** Drawn last (the photos). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The request in short: its number, title, budget, facts and description. */
export function SummaryCard({
  requestNo,
  title,
  subtitle,
  budget,
  facts = [],
  description,
  children,
  style,
  testID,
}: SummaryProps) {
  const shown = facts.filter(([, value]) => value !== '');
  return (
    <NavyCard style={style} testID={testID}>
      <Text style={styles.small}>{requestNo}</Text>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.pale}>{subtitle}</Text> : null}
      <Text style={styles.budget}>Talep bütçesi: {formatMoney(budget)}</Text>
      {shown.length > 0 ? (
        <View style={styles.facts}>
          {shown.map(([label, value]) => (
            <Text key={label} style={styles.pale}>
              <Text style={styles.factLabel}>{label}: </Text>
              {value}
            </Text>
          ))}
        </View>
      ) : null}
      {description !== '' ? <Text style={styles.description}>{description}</Text> : null}
      {children}
    </NavyCard>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.navy, borderRadius: Metrics.cardRadius, padding: 18, gap: 6 },
  small: { color: PALE, fontSize: 12, ...fontFor(400) },
  title: { color: Colors.white, fontSize: 20, ...fontFor(700) },
  budget: { color: Colors.white, fontSize: 15, ...fontFor(700), marginTop: 2 },
  facts: { gap: 2, marginTop: 4 },
  pale: { color: PALE, fontSize: 14, ...fontFor(400), textAlign: 'left' },
  factLabel: { color: Colors.white, ...fontFor(700) },
  description: { ...TextStyles.body, color: PALE, lineHeight: 15 * 1.4, marginTop: 4 },
});
