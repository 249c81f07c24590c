import type { WindowSize } from './screen_util';

// On the phone the app fills the window.
export function frameFor(window: WindowSize): WindowSize {
  return { width: window.width, height: window.height };
}
