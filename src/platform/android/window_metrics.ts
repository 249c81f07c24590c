/*
 * Gives the status bar height from the safe-area library, else from React Native, else 0; a
 * measured 0 is kept.
 */
import { StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { WindowMetrics } from '../window_metrics';

export function createNativeWindowMetrics(): WindowMetrics {
  return {
    statusBarInset: () => initialWindowMetrics?.insets.top ?? StatusBar.currentHeight ?? 0,
  };
}
