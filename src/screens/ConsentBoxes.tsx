/*
 * Draws the consent part of a registration form and turns its two answers into request fields. The
 * component holds no state: the parent passes the choice in, a tap hands a whole new choice back
 * through `onChange`, and the boxes redraw once the parent passes it down again. The same notice
 * feeds the link to the legal screen and the version that `consentFields` sends, so the two must
 * be given the same object for the consent to match the text on offer.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, TextStyles, fontFor } from '../core/theme';
import type { ConsentNotice } from '../models/features';
import { push } from '../navigation/nav';
import { Icon } from '../widgets/Icon';

export const CONSENT_TEXT =
  "Aydınlatma Metni'ni okudum, kişisel verilerimin işlenmesine onay veriyorum.";
export const MARKETING_TEXT =
  'Kampanya ve duyurularla ilgili ticari elektronik ileti almak istiyorum.';

/**
 * Both answers travel together, since a tap on one box has to carry the other's value along.
 */
export type ConsentChoice = { consent: boolean; marketing: boolean };

/** The registration fields that carry the consent to `notice`, as the service reads them. */
export function consentFields(
  notice: ConsentNotice,
  choice: ConsentChoice,
): Record<string, string> {
  // Without consent the keys `consent` and `consent_version` are absent rather than '0', while
  // `marketing_consent` goes out either way: { consent: false, marketing: true } gives just {
  // marketing_consent: '1' }.
  return choice.consent
    ? {
        consent: '1',
        consent_version: notice.version,
        marketing_consent: choice.marketing ? '1' : '0',
      }
    : { marketing_consent: choice.marketing ? '1' : '0' };
}

/**
 * The processing notice, opened in the legal screen, and the two boxes of a registration: the
 * consent it needs and the optional one for commercial messages.
 */
export function ConsentBoxes({
  notice,
  choice,
  onChange,
}: {
  notice: ConsentNotice;
  choice: ConsentChoice;
  onChange: (choice: ConsentChoice) => void;
}) {
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="link"
        onPress={() => push('Legal', { slug: notice.slug, title: notice.title })}
        hitSlop={6}
        style={styles.noticeLink}
      >
        <Icon name="file-document-outline" size={20} color={Colors.navy} />
        <Text style={styles.noticeText}>{notice.title}</Text>
        <Icon name="chevron-right" size={20} color={Colors.navy} />
      </Pressable>
      <CheckRow
        checked={choice.consent}
        text={CONSENT_TEXT}
        onPress={() => onChange({ ...choice, consent: !choice.consent })}
      />
      <CheckRow
        checked={choice.marketing}
        text={MARKETING_TEXT}
        onPress={() => onChange({ ...choice, marketing: !choice.marketing })}
      />
    </View>
  );
}

/**
 * One box with its text, pressable over the whole row. It keeps no tick of its own: `checked`
 * picks the icon and its color, and `aria-checked` tells the same to a screen reader.
 */
function CheckRow({
  checked,
  text,
  onPress,
}: {
  checked: boolean;
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.row}
    >
      <Icon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? Colors.navy : Colors.grey}
      />
      <Text style={styles.rowText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 20, gap: 10 },
  noticeLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: Colors.paleBlue,
  },
  noticeText: { flex: 1, color: Colors.navy, fontSize: 15, ...fontFor(700) },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 4 },
  rowText: { ...TextStyles.body, flex: 1, lineHeight: 21 },
});
