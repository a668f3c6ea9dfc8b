import { linking } from './linking';

/**
 * On the device the navigator is up from the first frame: links and notification taps
 * arrive through it, and the system back has a stack to ask.
 */
export const NAVIGATOR_AFTER_SPLASH = false;

/** Nothing to hold on the device: the navigator reads the link it was opened with itself. */
export function holdStartAddress(): void {}

export const navigatorLinking = linking;
