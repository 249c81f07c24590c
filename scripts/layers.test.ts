/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SPECIFIER } from './alias_imports';

// CommonJS, as eslint.config.js loads it.
const { LAYERS, climbedTo, layerOf } = require('../dev/lint/layers') as {
  /**
   * mayUse is either a list of entries or one ready phrase, so code that reads it has to handle
   * both, as mayUseCell does.
   */
  LAYERS: readonly { name: string; where: readonly string[]; mayUse: readonly string[] | string }[];
  climbedTo(specifier: string, file: string): { name: string } | undefined;
  layerOf(file: string): { name: string } | undefined;
};

const ROOT = path.resolve(__dirname, '..');
const TEST = /\.test\.tsx?$/;

// The files the layers hold: the app's sources and the Node implementations, tests left out.
function heldFiles(): string[] {
  // `--cached` lists the tracked files; `--others --exclude-standard` adds new ones that git does
  // not ignore, so a source is checked before it is first committed. Paths come relative to ROOT
  // with forward slashes, which the patterns below expect. The empty string after the last newline
  // fails the first filter.
  return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => /^(src\/|dev\/platform\/|index\.ts$)/.test(f) && /\.tsx?$/.test(f))
    .filter((f) => !TEST.test(f));
}

// The rows of the layer table in docs/architecture.md, each as its three cells.
function documentedRows(): string[][] {
  const text = readFileSync(path.join(ROOT, 'docs/architecture.md'), 'utf8');
  // Without the heading, indexOf gives -1 and only the last character is left: no rows come out,
  // and the comparison fails rather than passing unnoticed.
  const section = text.slice(text.indexOf('\n## Layers\n'));
  // The cut ends at the first blank line after the table begins. The `+ 1` keeps the last row's
  // newline; prose between heading and table is still in here and falls to the pipe filter below.
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('\n|')) + 1);
  // `slice(2)` drops the header and the dashes under it. `| a | b; c | d |` becomes ['a', 'b; c',
  // 'd'], so a cell cannot hold a pipe itself, and a row must end in its pipe.
  return table
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
}

const mayUseCell = (mayUse: readonly string[] | string) =>
  typeof mayUse === 'string' ? mayUse : mayUse.length ? mayUse.join('; ') : 'only its own row';

test('the architecture page draws the table that lint holds, row by row', () => {
  const expected = LAYERS.map((l) => [
    l.name,
    l.where.map((w) => `\`${w}\``).join(', '),
    mayUseCell(l.mayUse),
  ]);
  expect(documentedRows()).toEqual(expected);
});

test('every file of the app is in a row, and none of its imports climbs', () => {
  const files = heldFiles();
  // Guards the checks below: with an empty or badly filtered list they would pass without looking
  // at anything.
  expect(files.length).toBeGreaterThan(100);
  expect(files.filter((f) => layerOf(f) === undefined)).toEqual([]);
  const climbs: string[] = [];
  for (const file of files) {
    // matchAll throws unless SPECIFIER has the global flag, and the loop takes its third group as
    // the import's specifier; a change to that pattern's groups has to be carried over here.
    for (const m of readFileSync(path.join(ROOT, file), 'utf8').matchAll(SPECIFIER)) {
      const target = climbedTo(m[3]!, file);
      if (target) climbs.push(`${file} → ${m[3]} (${target.name})`);
    }
  }
  expect(climbs).toEqual([]);
});

// The first two paths share src/app/utils/ yet belong to different rows, as do the two under
// src/platform/, so a match on the shared folder alone would fail here.
test.each([
  ['src/app/utils/widgets/tappable.tsx', 'screens'],
  ['src/app/utils/crash/crash_hooks.ts', 'utils and theme'],
  ['src/main.ts', 'entry and start-up'],
  ['src/settings.ts', 'ports and build settings'],
  ['src/platform/install.web.ts', 'implementations'],
  ['src/platform/http.ts', 'ports and build settings'],
  ['src/app/extras/extra.ts', 'no layer'],
])('%s is in %s: the longest entry that matches wins', (file, layer) => {
  expect(layerOf(file)?.name ?? 'no layer').toBe(layer);
});

test('an import that climbs is caught by a relative path as by an alias', () => {
  // From src/app/utils/crash/, this path leads to src/app/utils/widgets/tappable, which the table
  // above places in 'screens', while the importing file is in 'utils and theme'.
  expect(climbedTo('../widgets/tappable', 'src/app/utils/crash/crash_hooks.ts')?.name).toBe(
    'screens',
  );
  expect(climbedTo('@app/api/api', 'src/app/models/model.ts')?.name).toBe(
    'services, backend client, state',
  );
  // A neighbour in the same folder and a package name are both no climb.
  expect(climbedTo('./json_reader', 'src/app/models/model.ts')).toBeUndefined();
  expect(climbedTo('react-native', 'src/app/models/model.ts')).toBeUndefined();
});
