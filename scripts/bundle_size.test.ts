/**
 * @jest-environment node
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  bytesByPackage,
  decodeSegments,
  headroom,
  missingPackagedAssets,
  packageOf,
} from './bundle_size';

describe('bundle-size report', () => {
  it.each([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
    ['/src/app/my_app.tsx', '(app)'],
  ])('files %s under %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  // Columns and sources are running sums of deltas, with the sign in the lowest bit: U is 20,
  // giving +10, and N is 13, giving -6. A one-field segment yields -1 but leaves the running
  // source alone, so the segment after it is back at source 0.
  it.each([
    // Columns 0, 10 (+10), 4 (-6): one-field segments carry no source.
    [
      'AAAA,UCAA,NAAA',
      [
        [0, 0],
        [10, 1],
        [4, 1],
      ],
    ],
    [
      'AAAA,U,oBAAA',
      [
        [0, 0],
        [10, -1],
        [30, 0],
      ],
    ],
    // A delta above 15 takes a continuation digit.
    ['gBAAA', [[16, 0]]],
  ])('decodes the segments %s', (line, expected) => {
    expect(decodeSegments(line)).toEqual(expected);
  });

  // The segment at 45 only closes the unmapped one before it; its own bytes have no known end and
  // fall to the tables.
  it('gives each package the bytecode up to the next segment, the rest to the tables', () => {
    const map = {
      sources: ['/node_modules/react/index.js', '/src/main.ts'],
      // Columns 0 (react), 10 (app), 30 (react), 40 (unmapped), 45 (react).
      mappings: 'AAAA,UCAA,oBDAA,U,KAAA',
    };
    expect(Object.fromEntries(bytesByPackage(map, 100))).toEqual({
      react: 10 + 10,
      '(app)': 20,
      '(unmapped)': 5,
      '(tables, strings, debug info)': 100 - 45,
    });
  });

  // The goal here is 1.6 × 1,000,000 bytes, so 100,000 spare bytes / 1024 print as 97.7 KB.
  // Landing exactly on the goal still counts as headroom.
  it.each([
    [1_500_000, 1_000_000, 'headroom: 97.7 KB of bytecode before the goal'],
    [1_600_000, 1_000_000, 'headroom: 0.0 KB of bytecode before the goal'],
    [1_612_800, 1_000_000, 'over the goal by 12.5 KB of bytecode'],
  ])('puts %d bytes beside a blank app of %d: %s', (ours, blank, line) => {
    expect(headroom(ours, blank)).toBe(line);
  });

  // The shipped copy has another name, so only matching content can pair them; one changed digit
  // makes a file missing.
  it("finds a packaged file missing from the bundle's resources by its bytes", () => {
    const dir = mkdtempSync(join(tmpdir(), 'velbrim-assets-'));
    try {
      mkdirSync(join(dir, 'res', 'raw'), { recursive: true });
      writeFileSync(join(dir, 'res', 'raw', 'assets_clash_config.yaml'), 'mixed-port: 7890\n');
      writeFileSync(join(dir, 'config.yaml'), 'mixed-port: 7890\n');
      writeFileSync(join(dir, 'changed.yaml'), 'mixed-port: 7891\n');
      expect(
        missingPackagedAssets(dir, [join(dir, 'config.yaml'), join(dir, 'changed.yaml')]),
      ).toEqual([join(dir, 'changed.yaml')]);
    } finally {
      // Runs even when the expectation throws, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
