import type { WindowSize } from './screen_util';

// The browser preview draws the app in a phone-shaped column, so that sizes taken from the
// 750 x 1334 canvas look as they do on a phone however wide the browser window is.
export function frameFor(window: WindowSize): WindowSize {
  return {
    width: Math.min(window.width, Math.round((window.height * 9) / 16)),
    height: window.height,
  };
}
