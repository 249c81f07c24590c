import type { UrlLauncher } from '../url_launcher';

// The browser preview: a new tab, which gets no hold on this page. With "noopener" the browser
// hands back no window even when the tab opened, so there is nothing to check.
export function createTabUrlLauncher(win: Pick<Window, 'open'> = window): UrlLauncher {
  return {
    async open(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
