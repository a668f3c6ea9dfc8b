import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, fontFor } from '../core/theme';
import type { OfferRequest } from '../models/models';
import { InfoChip } from './InfoChip';
import { StatusBadge } from './StatusBadge';
import type { IconName } from './Icon';

const PLACE_ICON: IconName = 'map-marker-outline';
const PHOTOS_ICON: IconName = 'camera-outline';

/** "2 fotoğraf" */
export function photoCountText(count: number): string {
  return `${count} fotoğraf`;
}

/** "Kadıköy, İstanbul" with a map pin; nothing when the request names no place. */
export function PlaceChip({ place }: { place: string }) {
  if (place === '') return null;
  return <InfoChip icon={PLACE_ICON} text={place} />;
}

/**
 * The category, owner and unit of an open request, then its place and how many photos it
 * has when it has any, wrapping onto further lines when needed.
 */
export function RequestChips({
  request,
  style,
}: {
  request: OfferRequest;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.chips, style]}>
      <InfoChip icon="shape-outline" text={request.categoryName} />
      <InfoChip icon="account-outline" text={request.ownerDisplay} />
      <InfoChip icon="ruler" text={request.unitName} />
      <PlaceChip place={request.place} />
      {request.images.length > 0 ? (
        <InfoChip icon={PHOTOS_ICON} text={photoCountText(request.images.length)} />
      ) : null}
    </View>
  );
}

/** "Teklif Verildi" once the supplier has offered on the request, else the "Teklif Ver" button. */
export const OfferAction = memo(function OfferAction({
  offered,
  onOffer,
}: {
  offered: boolean;
  onOffer: () => void;
}) {
  if (offered) {
    return <StatusBadge text="Teklif Verildi" color={Colors.green} background={Colors.greenBg} />;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Teklif Ver"
      onPress={onOffer}
      style={({ pressed }) => [styles.offerButton, pressed ? styles.pressed : null]}
    >
      <Text style={styles.offerText}>Teklif Ver</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  offerButton: {
    backgroundColor: Colors.navy,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  offerText: { color: Colors.white, fontSize: 14, ...fontFor(700) },
  pressed: { opacity: 0.85 },
});
