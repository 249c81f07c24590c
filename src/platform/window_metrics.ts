import { definePort } from './port';

export type WindowMetrics = {
  // Top system inset (status bar height) in logical pixels.
  statusBarInset(): number;
};

export const windowMetricsPort = definePort<WindowMetrics>('windowMetrics');
