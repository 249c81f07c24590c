/*
 * Holds the native splash screen until hide is called; keep has to run before it hides by itself.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashScreenControl } from '../splash_screen';

export function createNativeSplashScreen(): SplashScreenControl {
  return {
    async keep() {
      await SplashScreen.preventAutoHideAsync();
    },
    hide() {
      SplashScreen.hide();
    },
  };
}
