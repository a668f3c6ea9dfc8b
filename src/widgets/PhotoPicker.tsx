import { Image } from 'expo-image';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import { imagePicker } from '../platform/imagePicker';
import {
  addPhotos,
  MAX_PHOTOS,
  PHOTO_LIMIT_TEXT,
  restoredPhoto,
  type FormPhoto,
} from './formPhotos';
import { Icon } from './Icon';
import { NetImage } from './NetImage';
import { UploadProgress } from './UploadProgress';
import { useMounted } from './useMounted';

const NO_REFS: readonly string[] = [];

export type PhotoPicks = ReturnType<typeof usePhotoPicks>;

/**
 * The photos of a form: those the request already has on the service (`kept`, by their media
 * references) and those picked here, ten at most together. Picked photos are shrunk in the
 * background as soon as they are picked; `ready()` waits for that before a send and the
 * upload's share then arrives through `onProgress`.
 */
export function usePhotoPicks(initialKept: readonly string[] = NO_REFS) {
  const mounted = useMounted();
  const [kept, setKept] = useState<readonly string[]>(initialKept);
  const [picked, setPicked] = useState<FormPhoto[]>([]);
  // set while the picked photos are made ready (shrunk) for the send
  const [preparing, setPreparing] = useState(false);
  // the share of the photos sent while they go; null while they are made ready
  const [progress, setProgress] = useState<number | null>(null);

  const count = kept.length + picked.length;
  const room = MAX_PHOTOS - kept.length;
  const pick = useCallback(async () => {
    let chosen;
    try {
      chosen = await imagePicker.pickImages(room - picked.length);
    } catch {
      return; // a failed picker changes nothing
    }
    if (!mounted.current || chosen.length === 0) return;
    setPicked((before) => addPhotos(before, chosen, room).photos);
  }, [mounted, room, picked.length]);

  const removePicked = useCallback((key: string) => {
    setPicked((before) => before.filter((photo) => photo.key !== key));
  }, []);
  const removeKept = useCallback((ref: string) => {
    setKept((before) => before.filter((r) => r !== ref));
  }, []);
  /** Photos of a saved draft, known by their addresses. */
  const restore = useCallback((uris: readonly string[]) => {
    setPicked(addPhotos([], uris.map(restoredPhoto)).photos);
  }, []);
  const clear = useCallback(() => setPicked([]), []);

  /** The files to send, each shrunk if it needed it. */
  const ready = useCallback(async (): Promise<string[]> => {
    setProgress(null);
    setPreparing(true);
    try {
      return await Promise.all(picked.map((photo) => photo.upload));
    } finally {
      if (mounted.current) {
        setPreparing(false);
        setProgress(0);
      }
    }
  }, [mounted, picked]);
  const onProgress = useCallback(
    (share: number) => {
      if (mounted.current) setProgress(share);
    },
    [mounted],
  );

  return {
    kept,
    picked,
    count,
    full: count >= MAX_PHOTOS,
    preparing,
    progress,
    pick,
    removeKept,
    removePicked,
    restore,
    clear,
    ready,
    onProgress,
  };
}

/**
 * The photo part of a form: the gallery button, the line at the limit, the thumbnails each
 * with its remove button, and while `sending` the upload's progress.
 */
export function PhotoPicker({
  photos,
  disabled,
  sending,
  label,
}: {
  photos: PhotoPicks;
  disabled: boolean;
  /** The form is on its way: the bar shows how much of the photos has gone. */
  sending: boolean;
  /** The button's text; by default it counts the photos picked. */
  label?: string;
}) {
  const { kept, picked, count, full } = photos;
  const pickLabel = label ?? (count === 0 ? 'Görsel Seç' : `${count} görsel seçildi`);
  const thumb = (key: string, image: ReactNode, remove: () => void) => (
    <View key={key} style={styles.thumbBox}>
      {image}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fotoğrafı kaldır"
        disabled={disabled}
        onPress={remove}
        hitSlop={6}
        style={styles.remove}
      >
        <Icon name="close" size={16} color={Colors.white} />
      </Pressable>
    </View>
  );
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pickLabel}
        disabled={disabled || full}
        onPress={photos.pick}
        style={({ pressed }) => [
          styles.pickButton,
          pressed ? styles.pressed : null,
          full ? styles.pickFull : null,
        ]}
      >
        <Icon name="image-plus" size={22} color={full ? Colors.grey : Colors.navy} />
        <Text style={[styles.pickText, full ? styles.pickTextFull : null]}>{pickLabel}</Text>
      </Pressable>
      {full ? <Text style={[TextStyles.small, styles.hint]}>{PHOTO_LIMIT_TEXT}</Text> : null}
      {count > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
          {kept.map((ref, index) =>
            thumb(
              `kept:${ref}`,
              <NetImage
                source={ref}
                style={styles.thumb}
                accessibilityLabel={`Görsel ${index + 1}`}
              />,
              () => photos.removeKept(ref),
            ),
          )}
          {picked.map((photo, index) =>
            thumb(
              photo.key,
              <Image
                source={{ uri: photo.uri }}
                contentFit="cover"
                style={styles.thumb}
                accessibilityLabel={`Görsel ${kept.length + index + 1}`}
                accessible
              />,
              () => photos.removePicked(photo.key),
            ),
          )}
        </ScrollView>
      ) : null}
      {sending && picked.length > 0 ? <UploadProgress share={photos.progress} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  pickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    borderColor: Colors.navy,
    borderWidth: 1.5,
    borderRadius: Metrics.buttonRadius,
    backgroundColor: Colors.white,
  },
  pressed: { opacity: 0.85 },
  pickFull: { borderColor: Colors.border },
  pickText: { color: Colors.navy, fontSize: 15, ...fontFor(700) },
  pickTextFull: { color: Colors.grey },
  hint: { marginTop: 6 },
  strip: { marginTop: 12 },
  // room above and to the right for the remove button that sits on the corner
  thumbBox: { paddingTop: 6, paddingRight: 6, marginRight: 4 },
  thumb: { width: 76, height: 76, borderRadius: 10, backgroundColor: Colors.paleBlue },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.text,
    borderWidth: 2,
    borderColor: Colors.white,
  },
});
