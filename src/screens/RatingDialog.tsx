/*
 * Collects stars and a comment for one request and saves them. submit insists on a star choice,
 * sends the rating and shows the outcome as a message; the dialog closes only when the service
 * accepted it, so a failed save keeps what was typed.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Colors, TextStyles } from '../core/theme';
import { useBackCloses } from '../navigation/overlayBack';
import { useSaveRating } from '../data/mutations';
import { answerOf } from './writeAnswer';
import type { MyRating } from '../models/trust';
import { TextField } from '../widgets/TextField';
import { errorText } from '../core/errorText';
import { KeyboardAvoidingLayer } from '../widgets/form';
import { snack } from '../widgets/snack';
import { StarPicker } from '../widgets/Stars';

/**
 * Serves as both the input's limit and the total in the counter, so the two cannot drift apart.
 */
export const COMMENT_MAX = 1000;

/**
 * Rating the supplier whose offer the customer accepted: 1 to 5 stars and an optional
 * comment. Opened again while the rating may still be changed, it starts from the one given.
 */
export function RatingDialog({
  requestId,
  supplierName,
  current,
  onClose,
}: {
  requestId: number;
  supplierName: string;
  /**
   * Null for a first rating; otherwise it fills the fields and changes the title to the editing
   * one.
   */
  current: MyRating | null;
  onClose: () => void;
}) {
  // 0 means no star chosen yet, which submit refuses. The starting values are read on mount only,
  // so a later change of current does not overwrite what the user has entered.
  const [stars, setStars] = useState(current?.stars ?? 0);
  const [comment, setComment] = useState(current?.comment ?? '');
  const save = useSaveRating();
  // Constantly true because the dialog is open for as long as it is mounted; the parent closes it
  // by no longer rendering it when onClose is called.
  useBackCloses(true, onClose);

  const submit = async () => {
    if (stars === 0) {
      snack('Lütfen 1 ile 5 arasında bir puan seçin');
      return;
    }
    // The comment is trimmed only for sending, so the counter, which uses the raw text, can show
    // more characters than are saved.
    const answer = await answerOf(save, { requestId, stars, comment: comment.trim() });
    // Two things must hold: a reply came, and it says ok. A refusal arrives as a result too, and
    // must leave the dialog open.
    const ok = 'result' in answer && answer.result.ok;
    snack('error' in answer ? errorText(answer.error) : answer.result.message);
    if (ok) onClose();
  };

  // The save button is disabled during a save, which prevents a second send, while cancelling
  // stays possible.
  return (
    <Portal>
      <KeyboardAvoidingLayer>
        <Dialog visible onDismiss={onClose} style={styles.dialog}>
          <Dialog.Title style={styles.title}>
            {current ? 'Değerlendirmeyi Düzenle' : 'Tedarikçiyi Değerlendir'}
          </Dialog.Title>
          <Dialog.Content style={styles.content}>
            <Text style={TextStyles.label}>{supplierName}</Text>
            <StarPicker value={stars} onChange={setStars} />
            <TextField
              value={comment}
              onChangeText={setComment}
              hint="Yorumunuz (isteğe bağlı)"
              label="Yorum"
              multiline
              minLines={4}
              maxLength={COMMENT_MAX}
            />
            <Text style={styles.count}>
              {comment.length}/{COMMENT_MAX}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={Colors.text} onPress={onClose}>
              İptal
            </Button>
            <Button
              mode="contained"
              buttonColor={Colors.navy}
              loading={save.busy}
              disabled={save.busy}
              onPress={() => void submit()}
            >
              Kaydet
            </Button>
          </Dialog.Actions>
        </Dialog>
      </KeyboardAvoidingLayer>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white, borderRadius: 20 },
  title: { ...TextStyles.title },
  content: { gap: 12 },
  count: { ...TextStyles.small, color: Colors.text, textAlign: 'right' },
});
