import { useState } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { Colors, fontFor } from '../core/palette';

const logo = require('../../assets/images/splash-logo-new.png');
/** Width over height of the artwork (720 × 320). */
const LOGO_ASPECT = 2.25;

/** The brand artwork at the given height; the two-word text logo when the image fails. */
export function BrandLogo({ height }: { height: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <TextLogo />;
  return (
    <Image
      source={logo}
      accessibilityRole="image"
      accessibilityLabel="Durvek Molvira"
      resizeMode="contain"
      style={{ height, width: height * LOGO_ASPECT, maxWidth: '100%' }}
      onError={() => setFailed(true)}
    />
  );
}

/** "Durvek Molvira" as two coloured words at a fixed size, whatever height was asked. */
export function TextLogo() {
  return (
    <Text style={styles.text} accessibilityRole="header">
      <Text style={{ color: Colors.navy }}>Durvek </Text>
      <Text style={{ color: Colors.sky }}>Molvira</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 22, ...fontFor(700) },
});
