import { definePort } from './port';

export type StatusBarControl = {
  setTransparent(): Promise<void>;
};

export const statusBarPort = definePort<StatusBarControl>('statusBar');
