import type { ComponentType } from 'react';

import { DurvekApp, startPlatform } from './appStart';

/** On the device the whole app is in the one bundle: its root draws the first screen itself. */
export function openRoot(): ComponentType {
  void startPlatform();
  return DurvekApp;
}
