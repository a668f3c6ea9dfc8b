// The keyboard on the device: with edge-to-edge drawing Android no longer resizes the window
// for it, so these views follow the keyboard's own height and motion (KeyboardProvider at
// the root feeds them).
import { useKeyboardState } from 'react-native-keyboard-controller';

export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
} from 'react-native-keyboard-controller';

/** The height the keyboard covers now (0 while it is down). */
export function useKeyboardHeight(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}
