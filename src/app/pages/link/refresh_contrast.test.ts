/**
 * @jest-environment node
 */
import path from 'node:path';

import { colors } from '@app/theme/colors';
import {
  contrastRatio,
  lowestContrast,
  parseHex,
  pngPixels,
  type Rgb,
} from '@dev/testing/contrast';

// The refresh symbol sits on the page background, wherever the screen's size places it, so
// its colour must read against every pixel of that picture: at least 3 : 1, the measure for a
// symbol a user has to see to use.
const BACKGROUND = path.resolve(__dirname, '../../../../assets/images/background.png');

let background: Rgb[];
beforeAll(() => {
  background = pngPixels(BACKGROUND);
});

test('the contrast measure gives the known ratios', () => {
  expect(contrastRatio(parseHex('#FFFFFF'), parseHex('#000000'))).toBeCloseTo(21, 5);
  expect(contrastRatio(parseHex('#777777'), parseHex('#FFFFFF'))).toBeCloseTo(4.48, 2);
});

test.each([
  ['the refresh colour', colors.refresh, true],
  // What the symbol was drawn in before: white, and the accent blue of the other controls.
  ['white', colors.white, false],
  ['accent blue', colors.accent, false],
])('%s (%s) against the page background reads: %s', (_name, colour, reads) => {
  expect(lowestContrast(parseHex(colour), background) >= 3).toBe(reads);
});
