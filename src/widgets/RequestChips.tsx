import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { OfferRequest } from '../models/models';
import { InfoChip } from './common';

/** The category, owner and unit of an open request, wrapping onto further lines when needed. */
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
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
