import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { AppConfig } from '../core/config';
import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import type { AppAd } from '../models/models';
import { useBackCloses } from '../navigation/overlayBack';
import { NetImage } from '../widgets/NetImage';

type Listener = (ad: AppAd) => void;
const listeners = new Set<Listener>();

/**
 * Shows one advertisement in a dialog over whatever screen is on top. Returns at once;
 * the dialog closes itself. It opens no link and reports nothing to the service.
 */
export function openAd(ad: AppAd): void {
  for (const listener of listeners) listener(ad);
}

/** Where the ad dialog is drawn; mounted once, inside the Paper provider (it portals to its root). */
export function AdDialogHost() {
  const [ad, setAd] = useState<AppAd | null>(null);

  useEffect(() => {
    const listener: Listener = (next) => setAd(next);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const close = useCallback(() => setAd(null), []);
  useBackCloses(ad !== null, close);

  return (
    <Portal>
      <Dialog visible={ad !== null} onDismiss={close} style={styles.dialog}>
        {ad ? <AdContent key={ad.id} ad={ad} onClose={close} /> : null}
      </Dialog>
    </Portal>
  );
}

function AdContent({ ad, onClose }: { ad: AppAd; onClose: () => void }) {
  const aspect = useImageAspect(ad.image);
  const { height: windowHeight } = useWindowDimensions();
  const label = ad.buttonText ? ad.buttonText : 'Kapat';
  return (
    <View style={styles.content}>
      <NetImage
        source={ad.image}
        fit="contain"
        accessibilityLabel={ad.title || 'Reklam'}
        style={[styles.image, { aspectRatio: aspect, maxHeight: windowHeight * 0.6 }]}
      />
      {ad.title ? <Text style={styles.title}>{ad.title}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onClose}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={TextStyles.button}>{label}</Text>
      </Pressable>
    </View>
  );
}

/** Width over height of the picture once its size is known; a wide box until then. */
function useImageAspect(reference: string): number {
  const [aspect, setAspect] = useState(16 / 9);
  useEffect(() => {
    let uri = '';
    try {
      uri = AppConfig.resolveMedia(reference);
    } catch {
      // An address that cannot be built shows the fallback picture in the default box.
    }
    if (!uri) return;
    let live = true;
    Image.getSize(
      uri,
      (w, h) => {
        if (live && w > 0 && h > 0) setAspect(w / h);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [reference]);
  return aspect;
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white, borderRadius: 20 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12, gap: 14 },
  image: { width: '100%', borderRadius: 12, backgroundColor: Colors.white },
  title: { color: Colors.text, fontSize: 18, ...fontFor(700) },
  button: {
    backgroundColor: Colors.navy,
    minHeight: 48,
    borderRadius: Metrics.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
