import { usePreventRemove, useNavigation, type NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Colors, TextStyles } from '../core/theme';

export const LEAVE_QUESTION = 'Değişiklikler kaydedilmedi. Çıkmak istiyor musunuz?';

/**
 * Asks before a form with unsent input is left: by the back arrow, Android's back and the
 * browser's back alike (the navigator hands each of them here first). "Çık" leaves as the
 * user asked, "Vazgeç" stays with everything as it was; a second back while asking is a
 * "Vazgeç". `allowLeave` lets the form's own way out (after a successful send) go unasked.
 */
export function useLeaveGuard(dirty: boolean): {
  guard: ReactElement;
  allowLeave: () => void;
} {
  const navigation = useNavigation();
  const [allowed, setAllowed] = useState(false);
  // Read by a leave that comes in the same tick as the permission, before the redraw.
  const allowedNow = useRef(false);
  const [asking, setAsking] = useState<NavigationAction | null>(null);
  // A leave let through: dispatched again once the guard is down, or it would be held again.
  const letThrough = useRef<NavigationAction | null>(null);
  const [passes, setPasses] = useState(0);

  usePreventRemove(dirty && !allowed, ({ data }) => {
    if (allowedNow.current) {
      letThrough.current = data.action;
      setPasses((n) => n + 1);
    } else {
      setAsking((now) => (now ? null : data.action));
    }
  });

  useEffect(() => {
    const action = letThrough.current;
    if (!allowed || !action) return;
    letThrough.current = null;
    navigation.dispatch(action);
  }, [allowed, passes, navigation]);

  const allowLeave = useCallback(() => {
    allowedNow.current = true;
    setAllowed(true);
  }, []);
  const stay = useCallback(() => setAsking(null), []);
  const leave = () => {
    const action = asking;
    setAsking(null);
    allowLeave();
    if (action) {
      letThrough.current = action;
      setPasses((n) => n + 1);
    }
  };

  const guard = (
    <Portal>
      <Dialog visible={asking !== null} onDismiss={stay} style={styles.dialog}>
        <Dialog.Content style={styles.content}>
          <Text style={TextStyles.body} accessibilityRole="alert">
            {LEAVE_QUESTION}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={Colors.grey} onPress={stay}>
            Vazgeç
          </Button>
          <Button
            mode="contained"
            buttonColor={Colors.red}
            onPress={leave}
            contentStyle={styles.leave}
          >
            Çık
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { guard, allowLeave };
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white, borderRadius: 20 },
  content: { paddingTop: 24 },
  leave: { paddingHorizontal: 12 },
});
