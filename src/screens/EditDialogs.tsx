import { Fragment, useState } from 'react';
import { StyleSheet, Text, type KeyboardTypeOptions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { ApiResult } from '../core/api';
import { Colors, TextStyles } from '../core/theme';
import { useEditRequest, useUpdateOffer } from '../data/marketWrites';
import type { MyRequest } from '../models/models';
import { FieldLabel } from '../widgets/FieldLabel';
import { TextField } from '../widgets/TextField';
import { useMounted } from '../widgets/useMounted';
import { KeyboardAvoidingLayer } from '../widgets/form';
import { snack } from '../widgets/snack';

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
 * words, and a save closes it with `doneText`.
 */
function EditDialog<K extends string>({
  title,
  fields,
  note,
  busy,
  send,
  doneText,
  onClose,
}: {
  title: string;
  fields: Record<K, EditField>;
  note?: string;
  busy: boolean;
  send: (values: Record<K, string>) => Promise<ApiResult | null>;
  doneText: string;
  onClose: () => void;
}) {
  const mounted = useMounted();
  const keys = Object.keys(fields) as K[];
  const [values, setValues] = useState(
    () => Object.fromEntries(keys.map((k) => [k, fields[k].initial])) as Record<K, string>,
  );

  const submit = async () => {
    const blank = keys.find((k) => fields[k].missing && values[k].trim() === '');
    if (blank !== undefined) return snack(fields[blank].missing!);
    const result = await send(values);
    if (!result || !mounted.current) return;
    snack(result.ok ? doneText : result.message);
    if (result.ok) onClose();
  };

  return (
    <Portal>
      <KeyboardAvoidingLayer>
        <Dialog visible onDismiss={onClose} style={styles.dialog}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content style={styles.fields}>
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
                  />
                </Fragment>
              );
            })}
            {note !== undefined ? <Text style={TextStyles.small}>{note}</Text> : null}
          </Dialog.Content>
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
 * Title, budget and description of a request nobody has offered on yet. The photos stay as
 * they are here; the service also takes new ones, which the app does not offer yet.
 */
export function RequestEditDialog({
  request,
  onClose,
}: {
  request: MyRequest;
  onClose: () => void;
}) {
  const save = useEditRequest(snack);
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
      busy={save.busy}
      send={(v) => save.run({ requestId: request.id, ...v })}
      doneText="Talebiniz güncellendi"
      onClose={onClose}
    />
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
  const save = useUpdateOffer(snack);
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
      send={(v) => save.run({ offerId, ...v })}
      doneText="Teklifiniz güncellendi"
      onClose={onClose}
    />
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white, borderRadius: 20 },
  title: { ...TextStyles.title },
  fields: { gap: 4 },
});
