import { Dimensions } from 'react-native';

import { frameFor } from './screen_frame';
import { Observable, useObservable } from '../state/observable';

// Screens give sizes on a 750 x 1334 canvas: widths and font sizes scale with the window's
// width, heights with its height.
export const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;

export type WindowSize = { width: number; height: number };

type ScreenScale = {
  readonly screenWidth: number;
  readonly screenHeight: number;
  // Design width units to logical pixels.
  w(units: number): number;
  // Design height units to logical pixels.
  h(units: number): number;
  // Design font units to logical pixels; the device's text scale plays no part.
  sp(units: number): number;
};

function scaleFor({ width, height }: WindowSize): ScreenScale {
  const wr = width / DESIGN_WIDTH;
  const hr = height / DESIGN_HEIGHT;
  return {
    screenWidth: width,
    screenHeight: height,
    w: (units) => units * wr,
    h: (units) => units * hr,
    sp: (units) => units * wr,
  };
}

function initialSize(): WindowSize {
  return frameFor(Dimensions.get('window'));
}

const scale = new Observable<ScreenScale>(scaleFor(initialSize()));

// Called by the root whenever the window changes size.
export function setWindowSize(size: WindowSize): void {
  const now = scale.value;
  if (now.screenWidth === size.width && now.screenHeight === size.height) return;
  scale.value = scaleFor(size);
}

// For code outside drawing (handlers, toasts); components use useScreenScale.
export function screenScale(): ScreenScale {
  return scale.value;
}

// The scale for a component, which is drawn again when the window changes size.
export function useScreenScale(): ScreenScale {
  return useObservable(scale);
}
