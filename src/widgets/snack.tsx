import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Colors, fontFor } from '../core/theme';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/**
 * Shows one line in the app-wide message area. The host sits at the root, above the
 * navigator, so a message shown just before a navigation stays on the next screen.
 */
export function snack(text: string): void {
  for (const listener of listeners) listener(text);
}

type Message = { text: string; id: number };

/** The one message area; mounted once by the root. */
export function SnackHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let id = 0;
    const listener: Listener = (text) => {
      id += 1;
      setMessage({ text, id });
      setVisible(true);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Snackbar
        key={message?.id}
        visible={visible}
        onDismiss={() => setVisible(false)}
        duration={4000}
        style={styles.snack}
        wrapperStyle={styles.wrapper}
      >
        <View accessibilityLiveRegion="polite" accessibilityRole="alert">
          <Text style={styles.text}>{message?.text ?? ''}</Text>
        </View>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 84 },
  snack: { backgroundColor: Colors.text, borderRadius: 12 },
  text: { color: Colors.white, fontSize: 14, ...fontFor(500) },
});
