import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Colors, TextStyles } from '../core/theme';
import { useBackCloses } from '../navigation/overlayBack';

/**
 * Asks before a step that cannot be taken back. `onClose(true)` only for the confirming
 * button; dismissing the dialog (outside tap, back) is a no.
 */
export function ConfirmDialog({
  visible,
  title,
  text,
  confirmLabel,
  cancelLabel = 'Vazgeç',
  confirmColor = Colors.navy,
  onClose,
}: {
  visible: boolean;
  title?: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
  confirmColor?: string;
  onClose: (confirmed: boolean) => void;
}) {
  useBackCloses(visible, () => onClose(false));
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onClose(false)} style={styles.dialog}>
        {title !== undefined ? <Dialog.Title style={styles.title}>{title}</Dialog.Title> : null}
        <Dialog.Content>
          <Text style={TextStyles.body}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={Colors.grey} onPress={() => onClose(false)}>
            {cancelLabel}
          </Button>
          <Button
            mode="contained"
            buttonColor={confirmColor}
            textColor={Colors.white}
            onPress={() => onClose(true)}
            accessibilityLabel={`${confirmLabel}, onayla`}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white, borderRadius: 20 },
  title: { ...TextStyles.title },
});
