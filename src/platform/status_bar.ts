import { definePort } from './port';

// The colour of the status bar's icons and texts: light ones go over a dark page top.
type StatusBarIcons = 'light' | 'dark';

export type StatusBarControl = {
  setTransparent(): Promise<void>;
  setIcons(icons: StatusBarIcons): void;
};

export const statusBarPort = definePort<StatusBarControl>('statusBar');
