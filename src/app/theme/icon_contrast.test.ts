/**
 * @jest-environment node
 */
import { contrastRatio, parseHex } from '@dev/testing/contrast';

import { colors } from './colors';

// Icons a user has to see to use the app reach 3 : 1 against the surface they are drawn on,
// and texts in the app's own colours 4.5 : 1. Colours the screens are given are listed apart,
// with the reason they stay.

type Pair = readonly [what: string, colour: string, surface: string];

const ICONS: readonly Pair[] = [
  ['the unselected tab icon', colors.secondary, colors.white],
  ['a tile chevron', colors.secondary, colors.white],
  ['a tile chevron on the grouped page', colors.secondary, colors.groupedBackground],
  ["a password field's eye", colors.darkGrey, colors.white],
  ["the toast's error icon", colors.errorIcon, colors.white],
  ['a slow node’s dot', colors.delayBad, colors.white],
  ['the back arrow on a dark bar', colors.white, colors.appBarDark],
  ['the back arrow on a light bar', colors.black, colors.white],
  ["a switch's track, on, on its tile", colors.switchOn, colors.white],
  ["a switch's track, off, on its tile", colors.switchOff, colors.white],
  ["a switch's white knob on its track, on", colors.white, colors.switchOn],
  ["a switch's white knob on its track, off", colors.white, colors.switchOff],
];

const TEXTS: readonly Pair[] = [
  ['the unselected tab label', colors.secondary, colors.white],
  ['a tile value', colors.secondary, colors.white],
  ['a group header on the grouped page', colors.darkGrey, colors.groupedBackground],
  ["a sheet's entry", colors.action, colors.sheetGroup],
  ["the port dialog's Cancel", colors.action, colors.white],
  ["the port dialog's Confirm", colors.white, colors.action],
  ["a failure view's button", colors.white, colors.action],
  ['a slow node’s delay', colors.delayBad, colors.white],
  ['the failure message', colors.failureText, colors.white],
];

// Given to the screens as they are; the browser check allows the same pairs, with reasons.
const GIVEN: readonly Pair[] = [
  ['the selected tab, links, the accent buttons', colors.accent, colors.white],
  ['the Disconnect label on its red', colors.white, colors.red],
  ["a field's hint, the names of nodes not in use", colors.hint, colors.white],
  ["a node's good delay and its dot", colors.delayGood, colors.white],
];

const ratio = (a: string, b: string) => contrastRatio(parseHex(a), parseHex(b));

test.each(ICONS)('%s stands out 3 : 1', (_what, colour, surface) => {
  expect(ratio(colour, surface)).toBeGreaterThanOrEqual(3);
});

test.each(TEXTS)('%s reads at 4.5 : 1', (_what, colour, surface) => {
  expect(ratio(colour, surface)).toBeGreaterThanOrEqual(4.5);
});

test.each(GIVEN)(
  '%s keeps the colour the screen is given, below 4.5 : 1',
  (_w, colour, surface) => {
    expect(ratio(colour, surface)).toBeLessThan(4.5);
  },
);
