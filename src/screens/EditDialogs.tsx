import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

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
  const mounted = useMounted();
  const [title, setTitle] = useState(request.title);
  const [budget, setBudget] = useState(amountText(request.budget));
  const [description, setDescription] = useState(request.description);
  const save = useEditRequest(snack);

  const submit = async () => {
    if (title.trim() === '') return snack('Başlık giriniz');
    if (budget.trim() === '') return snack('Bütçe giriniz');
    const result = await save.run({ requestId: request.id, title, budget, description });
    if (!result || !mounted.current) return;
    snack(result.ok ? 'Talebiniz güncellendi' : result.message);
    if (result.ok) onClose();
  };

  return (
    <Portal>
      <KeyboardAvoidingLayer>
        <Dialog visible onDismiss={onClose} style={styles.dialog}>
          <Dialog.Title style={styles.title}>Talebi Düzenle</Dialog.Title>
          <Dialog.Content style={styles.fields}>
            <FieldLabel text="Başlık" />
            <TextField value={title} onChangeText={setTitle} hint="Başlık" maxLength={150} />
            <FieldLabel text="Bütçe" />
            <TextField
              value={budget}
              onChangeText={setBudget}
              hint="Bütçe"
              keyboardType="numeric"
            />
            <FieldLabel text="Açıklama" />
            <TextField
              value={description}
              onChangeText={setDescription}
              hint="Açıklama"
              multiline
              minLines={3}
              maxLength={5000}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={Colors.grey} onPress={onClose}>
              Vazgeç
            </Button>
            <Button
              mode="contained"
              buttonColor={Colors.navy}
              loading={save.busy}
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
  const mounted = useMounted();
  const [amount, setAmount] = useState(price !== null ? amountText(price) : '');
  const [message, setMessage] = useState('');
  const save = useUpdateOffer(snack);

  const submit = async () => {
    if (amount.trim() === '') return snack('Teklif tutarı giriniz');
    const result = await save.run({ offerId, price: amount, message });
    if (!result || !mounted.current) return;
    snack(result.ok ? 'Teklifiniz güncellendi' : result.message);
    if (result.ok) onClose();
  };

  return (
    <Portal>
      <KeyboardAvoidingLayer>
        <Dialog visible onDismiss={onClose} style={styles.dialog}>
          <Dialog.Title style={styles.title}>Teklifi Güncelle</Dialog.Title>
          <Dialog.Content style={styles.fields}>
            <FieldLabel text="Teklif Tutarı" />
            <TextField
              value={amount}
              onChangeText={setAmount}
              hint="Teklif tutarınızı girin"
              label="Teklif Tutarı"
              keyboardType="numeric"
            />
            <FieldLabel text="Mesaj" />
            <TextField
              value={message}
              onChangeText={setMessage}
              hint="Yeni mesaj (boş bırakırsanız önceki kalır)"
              label="Mesaj"
              multiline
              minLines={3}
              maxLength={2000}
            />
            <Text style={TextStyles.small}>Müşteri, teklifinizin güncellendiğini görecek.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={Colors.grey} onPress={onClose}>
              Vazgeç
            </Button>
            <Button
              mode="contained"
              buttonColor={Colors.navy}
              loading={save.busy}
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
  fields: { gap: 4 },
});
