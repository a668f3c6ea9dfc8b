import { Fragment, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, type KeyboardTypeOptions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { ApiResult } from '../core/api';
import { errorText } from '../core/errorText';
import { Colors, TextStyles } from '../core/theme';
import { useBackCloses } from '../navigation/overlayBack';
import { useEditRequest, useUpdateOffer } from '../data/mutations';
import type { MyRequest } from '../models/models';
import { FieldLabel } from '../widgets/FieldLabel';
import { PhotoPicker, usePhotoPicks } from '../widgets/PhotoPicker';
import { TextField } from '../widgets/TextField';
import { KeyboardAvoidingLayer } from '../widgets/form';
import { snack } from '../widgets/snack';
import { answerOf, type Answer } from './writeAnswer';

/** The amount as the form shows it: the service's number in the Turkish form it reads back. */
export function amountText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2).replace('.', ',');
}

type EditField = {
  /** The label above the field, also its accessible name. */
  label: string;
  hint: string;
  initial: string;
  /** Said when the field is left blank; a field without it may stay empty. */
  missing?: string;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  minLines?: number;
  maxLength?: number;
};

/**
 * A dialog of text fields that saves through one write: blank required fields are said in
 * field order before anything is sent, a refusal keeps the dialog open with the service's
 * words, and a save closes it with `doneText`. While `busy` the fields are locked.
 */
function EditDialog<K extends string>({
  title,
  fields,
  children,
  note,
  busy,
  send,
  doneText,
  onClose,
}: {
  title: string;
  fields: Record<K, EditField>;
  /** Drawn below the fields. */
  children?: ReactNode;
  note?: string;
  busy: boolean;
  send: (values: Record<K, string>) => Promise<Answer<ApiResult>>;
  doneText: string;
  onClose: () => void;
}) {
  const keys = Object.keys(fields) as K[];
  const [values, setValues] = useState(
    () => Object.fromEntries(keys.map((k) => [k, fields[k].initial])) as Record<K, string>,
  );
  // a second tap while the photos are made ready, before the write has started, sends nothing
  const sending = useRef(false);
  useBackCloses(true, onClose);

  const submit = async () => {
    if (sending.current) return;
    const blank = keys.find((k) => fields[k].missing && values[k].trim() === '');
    if (blank !== undefined) return snack(fields[blank].missing!);
    sending.current = true;
    let answer;
    try {
      answer = await send(values);
    } finally {
      sending.current = false;
    }
    if ('error' in answer) return snack(errorText(answer.error));
    snack(answer.result.ok ? doneText : answer.result.message);
    if (answer.result.ok) onClose();
  };

  return (
    <Portal>
      <KeyboardAvoidingLayer>
        <Dialog visible onDismiss={onClose} style={styles.dialog}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          {/* The fields scroll between the title and the buttons, which stay in view above the
              keyboard whatever the dialog holds. */}
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
              {keys.map((k) => {
                const { label, hint, keyboardType, multiline, minLines, maxLength } = fields[k];
                return (
                  <Fragment key={k}>
                    <FieldLabel text={label} />
                    <TextField
                      value={values[k]}
                      onChangeText={(text) => setValues((v) => ({ ...v, [k]: text }))}
                      hint={hint}
                      label={label}
                      keyboardType={keyboardType}
                      multiline={multiline}
                      minLines={minLines}
                      maxLength={maxLength}
                      editable={!busy}
                    />
                  </Fragment>
                );
              })}
              {children}
              {note !== undefined ? <Text style={TextStyles.small}>{note}</Text> : null}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button textColor={Colors.grey} onPress={onClose}>
              Vazgeç
            </Button>
            <Button
              mode="contained"
              buttonColor={Colors.navy}
              loading={busy}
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

/**
 * Title, budget, description and photos of a request nobody has offered on yet: its photos
 * can be removed and new ones added, ten at most in all.
 */
export function RequestEditDialog({
  request,
  onClose,
}: {
  request: MyRequest;
  onClose: () => void;
}) {
  const save = useEditRequest();
  const photos = usePhotoPicks(request.images);
  const busy = save.busy || photos.preparing;
  const send = async (values: { title: string; budget: string; description: string }) => {
    const files = await photos.ready();
    // Without a removal the list of kept photos is left out: the service then keeps every
    // photo the request has, also one this phone has not seen yet.
    const removed = photos.kept.length < request.images.length;
    return answerOf(save, {
      requestId: request.id,
      ...values,
      photos: { keep: removed ? photos.kept : undefined, files, onProgress: photos.onProgress },
    });
  };
  return (
    <EditDialog
      title="Talebi Düzenle"
      fields={{
        title: {
          label: 'Başlık',
          hint: 'Başlık',
          initial: request.title,
          missing: 'Başlık giriniz',
          maxLength: 150,
        },
        budget: {
          label: 'Bütçe',
          hint: 'Bütçe',
          initial: amountText(request.budget),
          missing: 'Bütçe giriniz',
          keyboardType: 'numeric',
        },
        description: {
          label: 'Açıklama',
          hint: 'Açıklama',
          initial: request.description,
          multiline: true,
          minLines: 3,
          maxLength: 5000,
        },
      }}
      busy={busy}
      send={send}
      doneText="Talebiniz güncellendi"
      onClose={onClose}
    >
      <FieldLabel text="Görseller" />
      <PhotoPicker photos={photos} disabled={busy} sending={busy} label="Görsel Ekle" />
    </EditDialog>
  );
}

/**
 * A new price, and a new message when one is typed, for a pending offer. The supplier's lists
 * do not carry the message, so an empty field leaves the one the customer has.
 */
export function OfferEditDialog({
  offerId,
  price,
  onClose,
}: {
  offerId: number;
  price: number | null;
  onClose: () => void;
}) {
  const save = useUpdateOffer();
  return (
    <EditDialog
      title="Teklifi Güncelle"
      fields={{
        price: {
          label: 'Teklif Tutarı',
          hint: 'Teklif tutarınızı girin',
          initial: price !== null ? amountText(price) : '',
          missing: 'Teklif tutarı giriniz',
          keyboardType: 'numeric',
        },
        message: {
          label: 'Mesaj',
          hint: 'Yeni mesaj (boş bırakırsanız önceki kalır)',
          initial: '',
          multiline: true,
          minLines: 3,
          maxLength: 2000,
        },
      }}
      note="Müşteri, teklifinizin güncellendiğini görecek."
      busy={save.busy}
      send={(v) => answerOf(save, { offerId, ...v })}
      doneText="Teklifiniz güncellendi"
      onClose={onClose}
    />
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white, borderRadius: 20, maxHeight: '90%' },
  title: { ...TextStyles.title },
  scrollArea: { paddingHorizontal: 0, borderColor: Colors.border },
  fields: { gap: 4, paddingHorizontal: 24, paddingVertical: 12 },
});
