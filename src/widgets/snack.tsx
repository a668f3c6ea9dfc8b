import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onMessage } from '../core/messages';
import { Colors, fontFor } from '../core/theme';

/** Height of the shell's navigation bar above the bottom safe area. */
export const TAB_BAR_HEIGHT = 72;
const GAP = 8;

export { snack } from '../core/messages';

type Message = { text: string; id: number };

/**
 * The one message area; mounted once by the root, which tells it when the shell's tab bar
 * is on screen.
 */
export function SnackHost({ aboveTabBar = false }: { aboveTabBar?: boolean }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);
  const insets = useSafeAreaInsets();
  // Above the tab bar on the tabs; on pushed screens just above the bottom safe area, so it
  // covers as little of a form's last rows as it can.
  const bottom = insets.bottom + GAP + (aboveTabBar ? TAB_BAR_HEIGHT : 0);

  useEffect(() => {
    let id = 0;
    // Each message replaces the one on screen (a success an older error) and gets its
    // full time.
    return onMessage((text) => {
      id += 1;
      setMessage({ text, id });
      setVisible(true);
    });
  }, []);

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Snackbar
        key={message?.id}
        visible={visible}
        onDismiss={() => setVisible(false)}
        duration={4000}
        style={styles.snack}
        wrapperStyle={{ bottom }}
      >
        <View accessibilityLiveRegion="polite" accessibilityRole="alert">
          <Text style={styles.text}>{message?.text ?? ''}</Text>
        </View>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  snack: { backgroundColor: Colors.text, borderRadius: 12 },
  text: { color: Colors.white, fontSize: 14, ...fontFor(500) },
});
