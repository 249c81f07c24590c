import { windowMetricsPort } from './platform/window_metrics';

// Values the start-up file shares with the rest of the app. They live here, and main
// re-exports them, so that modules main itself loads need not import main.

// Distribution channel tag sent with registrations.
export const appChannel = 'C@0000';

let statusBarInset: number | undefined;

// Top system inset in logical pixels, read from the window once and kept for the run.
export function statusBarHeight(): number {
  statusBarInset ??= windowMetricsPort.get().statusBarInset();
  return statusBarInset;
}
