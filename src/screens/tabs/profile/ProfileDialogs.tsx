/*
 * Two dialogs that ask and report back without doing the work themselves. The parent controls
 * visible, and every way out, be it a button, an outside tap or the back key, ends in one onClose
 * call that carries the answer. The parent must then set visible to false, as neither dialog hides
 * itself.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Colors, TextStyles } from '../../../core/theme';
import { useBackCloses } from '../../../navigation/overlayBack';
import { KeyboardAvoidingLayer, useFieldChain } from '../../../widgets/form';
import { TextField } from '../../../widgets/TextField';

export function PasswordDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  /**
   * Null means the user backed out. Otherwise the texts arrive exactly as typed, neither trimmed
   * nor checked, so either can be empty.
   */
  onClose: (fields: { current: string; next: string } | null) => void;
}) {
  // Both fields live as long as the mounted component, not as long as the dialog is visible.
  // Hiding it leaves the texts in place; the parent clears them by giving the dialog a new key.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // The chain links the two fields for the keyboard: the first leads on to the second, and
  // submitting the second gives the same answer as the save button.
  const chain = useFieldChain(2, () => onClose({ current, next }));
  useBackCloses(visible, () => onClose(null));
  return (
    <Portal>
      <KeyboardAvoidingLayer>
        <Dialog visible={visible} onDismiss={() => onClose(null)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>Şifre Değiştir</Dialog.Title>
          <Dialog.Content style={styles.dialogFields}>
            <TextField
              value={current}
              onChangeText={setCurrent}
              hint="Mevcut şifre"
              secure
              autoComplete="current-password"
              textContentType="password"
              {...chain(0)}
            />
            <TextField
              value={next}
              onChangeText={setNext}
              hint="Yeni şifre"
              secure
              autoComplete="new-password"
              textContentType="newPassword"
              {...chain(1)}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={Colors.grey} onPress={() => onClose(null)}>
              İptal
            </Button>
            <Button
              mode="contained"
              buttonColor={Colors.navy}
              onPress={() => onClose({ current, next })}
            >
              Kaydet
            </Button>
          </Dialog.Actions>
        </Dialog>
      </KeyboardAvoidingLayer>
    </Portal>
  );
}

export function DeleteDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: (confirmed: boolean) => void;
}) {
  // Back counts as a refusal, like the grey button and a tap outside. The red button is the single
  // path that answers true.
  useBackCloses(visible, () => onClose(false));
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onClose(false)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Hesabımı Sil</Dialog.Title>
        <Dialog.Content>
          <Text style={TextStyles.body}>
            {
              'Hesabınız ve tüm verileriniz kalıcı olarak silinecek. Bu işlem geri alınamaz. Devam etmek istiyor musunuz?'
            }
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={Colors.grey} onPress={() => onClose(false)}>
            Vazgeç
          </Button>
          <Button
            mode="contained"
            buttonColor={Colors.red}
            onPress={() => onClose(true)}
            accessibilityLabel="Hesabımı Sil, onayla"
          >
            Hesabımı Sil
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white, borderRadius: 20 },
  dialogTitle: { ...TextStyles.title },
  dialogFields: { gap: 12 },
});
