import { LAUNCH_SCREEN } from '@src/launch_screen';

import type { SplashScreenControl } from '../splash_screen';

// The phone's launch screen, drawn over the page while start-up runs.
export function createPageSplashScreen(doc: Document, logoUri: string): SplashScreenControl {
  let cover: HTMLElement | undefined;
  return {
    async keep() {
      // Without this a second call would append another cover, and hide would remove only the
      // newer one.
      if (cover) return;
      cover = doc.createElement('div');
      cover.dataset.testid = 'launch-screen';
      Object.assign(cover.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '1000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: LAUNCH_SCREEN.background,
      });
      const logo = doc.createElement('img');
      logo.src = logoUri;
      logo.alt = 'Velbrim';
      logo.width = LAUNCH_SCREEN.logoDp;
      logo.height = LAUNCH_SCREEN.logoDp;
      cover.append(logo);
      doc.body.append(cover);
    },
    hide() {
      cover?.remove();
      // Cleared so that a later keep can draw the cover again.
      cover = undefined;
    },
  };
}
