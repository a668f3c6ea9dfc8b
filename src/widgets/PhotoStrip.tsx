import { useCallback, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors, TextStyles } from '../core/theme';
import { useBackCloses } from '../navigation/overlayBack';
import { NetImage } from './NetImage';
import { PhotoViewer } from './photoViewerEntry';
import { photoCountText } from './RequestChips';

const THUMB = 84;

/**
 * The photos of a request as a row of thumbnails with their count; a tap opens the
 * full-screen viewer at that photo. Draws nothing when there are none.
 */
export function PhotoStrip({
  images,
  style,
  tone = 'light',
}: {
  images: readonly string[];
  style?: StyleProp<ViewStyle>;
  /** 'dark' for a strip on the navy summary card. */
  tone?: 'light' | 'dark';
}) {
  const [open, setOpen] = useState<number | null>(null);
  const close = useCallback(() => setOpen(null), []);
  useBackCloses(open !== null, close);
  if (images.length === 0) return null;
  const count = images.length;
  return (
    <View style={style}>
      <Text style={[styles.count, tone === 'dark' ? styles.countDark : null]}>
        {photoCountText(count)}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        accessibilityLabel="Fotoğraflar"
      >
        {images.map((ref, i) => (
          <Pressable
            key={`${i}:${ref}`}
            accessibilityRole="button"
            accessibilityLabel={`Fotoğraf ${i + 1} / ${count}`}
            onPress={() => setOpen(i)}
            style={({ pressed }) => [styles.thumb, pressed ? styles.pressed : null]}
          >
            <NetImage
              source={ref}
              style={StyleSheet.absoluteFill}
              accessibilityLabel={`Fotoğraf ${i + 1}`}
            />
          </Pressable>
        ))}
      </ScrollView>
      <PhotoViewer images={images} startIndex={open} onClose={close} />
    </View>
  );
}

const styles = StyleSheet.create({
  count: { ...TextStyles.label, marginBottom: 8 },
  countDark: { color: Colors.white },
  row: { gap: 8 },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Colors.paleBlue,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  pressed: { opacity: 0.8 },
});
