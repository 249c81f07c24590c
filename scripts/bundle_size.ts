// The Android release bundle's size beside a blank Expo app of the same SDK: the Hermes
// bytecode of each, their ratio and the packages that take the most bytecode. Both bundles come
// from scripts/android_bundle.ts (the "Android bundle" and "blank app bundle" stages); this only
// reads them, and checks that the packaged files are among the bundle's Android resources.
//   npx tsx scripts/bundle_size.ts [ours] [blank]   (default .tmp/android-export, .tmp/blank-android-export)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { BUNDLE_FILE } from './android_bundle';

// Our .hbc may be at most this many times the blank app's.
export const SIZE_GOAL = 1.6;
const TOP = 12;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Decodes one line of source-map segments into [generated column, source index or -1].
export function decodeSegments(line: string): [number, number][] {
  const out: [number, number][] = [];
  let column = 0;
  let source = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      if (digit < 0) throw new Error(`bad source-map character ${JSON.stringify(char)}`);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      source += fields[1] ?? 0;
      out.push([column, source]);
    } else {
      out.push([column, -1]);
    }
  }
  return out;
}

// The package a bundled file belongs to: the one under its last node_modules folder, or the
// app's own code.
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return '(app)';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

export type SourceMap = { sources: string[]; mappings: string };

// Bytecode bytes per package. A Hermes map has one line whose columns are offsets into the
// functions' bytecode laid end to end, so each segment covers the bytes up to the next one. The
// rest of the file (header, string and other tables, debug information) is counted apart.
export function bytesByPackage(map: SourceMap, fileSize: number): Map<string, number> {
  const lines = map.mappings.split(';').filter(Boolean);
  if (lines.length > 1) throw new Error('not a Hermes bytecode source map (several lines)');
  const segments = decodeSegments(lines[0] ?? '').sort((a, b) => a[0] - b[0]);
  const sizes = new Map<string, number>();
  let code = 0;
  segments.forEach(([column, source], i) => {
    const next = segments[i + 1];
    if (!next) return;
    const name = source < 0 ? '(unmapped)' : packageOf(map.sources[source] ?? '');
    sizes.set(name, (sizes.get(name) ?? 0) + (next[0] - column));
    code += next[0] - column;
  });
  sizes.set('(tables, strings, debug info)', Math.max(0, fileSize - code));
  return sizes;
}

export type BundleSize = { file: string; bytes: number; packages: Map<string, number> };

export function readBundle(bundleDir: string): BundleSize {
  const file = join(bundleDir, BUNDLE_FILE);
  const bytes = statSync(file).size;
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  return { file, bytes, packages: bytesByPackage(map, bytes) };
}

// The files the app reads at run time through the asset port must be among the bundle's Android
// resources (res/raw, where expo-asset looks them up), byte for byte. Yields the ones missing.
export function missingPackagedAssets(bundleDir: string, sources: readonly string[]): string[] {
  const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
  const raw = join(bundleDir, 'res', 'raw');
  const shipped = new Set(
    existsSync(raw) ? readdirSync(raw).map((name) => digest(join(raw, name))) : [],
  );
  return sources.filter((source) => !shipped.has(digest(source)));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// How far the bundle is from the goal, in bytecode: what the code still landing may add.
export function headroom(oursBytes: number, blankBytes: number): string {
  const spare = SIZE_GOAL * blankBytes - oursBytes;
  return spare >= 0
    ? `headroom: ${kb(spare)} of bytecode before the goal`
    : `over the goal by ${kb(-spare)} of bytecode`;
}

export function formatReport(ours: BundleSize, blank: BundleSize): string {
  const ratio = ours.bytes / blank.bytes;
  const top = [...ours.packages].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  const width = Math.max(...top.map(([name]) => name.length));
  const lines = top.map(([name, bytes]) => {
    const inBlank = blank.packages.get(name);
    const beside = inBlank === undefined ? 'not in the blank app' : `blank app ${kb(inBlank)}`;
    return `  ${name.padEnd(width)}  ${kb(bytes).padStart(10)}   (${beside})`;
  });
  return [
    `Android bundle (Hermes bytecode): ${kb(ours.bytes)}`,
    `blank Expo app of the same SDK:   ${kb(blank.bytes)}`,
    `ratio: ${ratio.toFixed(2)} (goal ≤ ${SIZE_GOAL})`,
    headroom(ours.bytes, blank.bytes),
    `largest packages in the bundle:`,
    ...lines,
  ].join('\n');
}

// The files the asset port reads at run time (src/platform/packaged_assets.ts).
const PACKAGED = ['assets/clash/config.yaml', 'assets/clash/Country.mmdb'];

if (require.main === module) {
  const root = resolve(__dirname, '..');
  const oursDir = resolve(process.argv[2] ?? join(root, '.tmp', 'android-export'));
  const blankDir = resolve(process.argv[3] ?? join(root, '.tmp', 'blank-android-export'));
  const ours = readBundle(oursDir);
  const blank = readBundle(blankDir);
  console.log(formatReport(ours, blank));
  // A goal, not a gate: the line says so plainly and the stage still passes.
  if (ours.bytes > SIZE_GOAL * blank.bytes) {
    console.log(`OVER THE GOAL: the bundle is more than ${SIZE_GOAL} × the blank app's`);
  }
  const missing = missingPackagedAssets(
    oursDir,
    PACKAGED.map((p) => join(root, p)),
  );
  if (missing.length > 0) {
    console.error(`not in the bundle's assets: ${missing.join(', ')}`);
    process.exitCode = 1;
  } else {
    console.log(`packaged assets in the bundle: ${PACKAGED.join(', ')}`);
  }
}
