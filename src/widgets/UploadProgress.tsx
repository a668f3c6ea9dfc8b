import { StyleSheet, Text, View } from 'react-native';

import { Colors, TextStyles, fontFor } from '../core/theme';

/**
 * How much of an upload has gone: a bar and the share in figures. `share` is null while the
 * files are still being made ready; at 1 everything is sent and the answer is awaited.
 */
export function UploadProgress({ share }: { share: number | null }) {
  const percent = Math.round((share ?? 0) * 100);
  let label = `Fotoğraflar gönderiliyor %${percent}`;
  if (share === null) label = 'Fotoğraflar hazırlanıyor';
  else if (percent >= 100) label = 'Gönderildi, yanıt bekleniyor';
  return (
    <View style={styles.wrap}>
      <Text style={styles.label} accessibilityLiveRegion="polite">
        {label}
      </Text>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Yükleme durumu"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 8, marginTop: 20 },
  label: { ...TextStyles.small, color: Colors.navy, ...fontFor(700) },
  track: { height: 8, borderRadius: 4, backgroundColor: Colors.paleBlue, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4, backgroundColor: Colors.sky },
});
