import { StyleSheet, Text, View } from 'react-native';

import { TextStyles } from '../core/theme';
import { replace } from '../navigation/nav';
import { BrandLogo } from '../widgets/brand';
import { Page } from '../widgets/Page';
import { PrimaryButton } from '../widgets/PrimaryButton';

/** The welcome page of every signed-out start; nothing records that it was seen. */
export function OnboardingScreen() {
  return (
    <Page background="white" body="static" contentStyle={styles.content}>
      <BrandLogo height={76} />
      <View style={styles.gapAbove} />
      <Text style={styles.heading} accessibilityRole="header">
        İnşaat Sektörünün Dijital Platformuna Hoş Geldiniz.
      </Text>
      <Text style={styles.body}>
        İhtiyaç sahipleri taleplerini kolayca oluşturabilir, tedarikçiler ise hizmetlerini sunarak
        yeni müşterilere ulaşabilir. &quot;Hepsi tek platformda&quot;
      </Text>
      <View style={styles.gapBelow} />
      <PrimaryButton label="Hadi Başlayalım" onPress={() => replace('Login')} />
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 48, paddingBottom: 24 },
  gapAbove: { flex: 2 },
  gapBelow: { flex: 3 },
  heading: { ...TextStyles.heading, fontSize: 26, lineHeight: 34, textAlign: 'center' },
  body: {
    ...TextStyles.secondary,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 16,
  },
});
