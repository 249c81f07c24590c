import { StatusBar } from 'react-native';

import type { StatusBarControl } from '../status_bar';

export function createNativeStatusBar(): StatusBarControl {
  return {
    async setTransparent() {
      // React Native draws edge to edge on Android, where the status bar has no background of
      // its own and is always transparent; only make sure it is shown over the content.
      StatusBar.setHidden(false);
    },
    setIcons(icons) {
      StatusBar.setBarStyle(icons === 'light' ? 'light-content' : 'dark-content', true);
    },
  };
}
