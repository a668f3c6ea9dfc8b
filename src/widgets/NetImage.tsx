import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { AppConfig } from '../core/config';
import { Colors } from '../core/palette';

const fallbackPicture = require('../../assets/images/category-default.png');

type Props = {
  /** A media reference of the service; empty or absent shows the fallback without a request. */
  source: string | null | undefined;
  fit?: ImageContentFit;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** Told once the picture is drawn. */
  onLoad?: () => void;
};

/** A picture of the service with a disk cache, a progress placeholder and a fallback. */
export function NetImage({ source, fit = 'cover', style, accessibilityLabel, onLoad }: Props) {
  const uri = resolveSafely(source);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [shownUri, setShownUri] = useState(uri);
  if (shownUri !== uri) {
    setShownUri(uri);
    setState('loading');
  }

  if (!uri || state === 'failed') {
    return <Fallback style={style} accessibilityLabel={accessibilityLabel} />;
  }
  return (
    <View style={[styles.box, style]}>
      <Image
        source={{ uri }}
        contentFit={fit}
        cachePolicy="disk"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={accessibilityLabel}
        accessible={!!accessibilityLabel}
        onLoad={() => {
          setState('loaded');
          onLoad?.();
        }}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="small" color={Colors.sky} />
        </View>
      ) : null}
    </View>
  );
}

function resolveSafely(source: string | null | undefined): string {
  try {
    return AppConfig.resolveMedia(source);
  } catch {
    // A reference with broken percent-encoding cannot be addressed; show the fallback.
    return '';
  }
}

function Fallback({
  style,
  accessibilityLabel,
}: {
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.box, style]} testID="net-image-fallback">
      {failed ? (
        <View style={styles.center}>
          <Icon name="image-outline" size={32} color={Colors.sky} />
        </View>
      ) : (
        <Image
          source={fallbackPicture}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
          accessible={!!accessibilityLabel}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Colors.paleBlue, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
