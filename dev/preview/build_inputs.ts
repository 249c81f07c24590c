import { createHash, type Hash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Whether `npm start` may serve the web export it made last time. The export is reused only
// when a fingerprint of everything it could have been built from matches the one recorded when
// that export finished. The fingerprint errs towards rebuilding: it covers every file of the
// project except the folders below, which hold outputs, installed packages or text no bundle
// reads, plus the installed packages' lockfile, the Node version and the environment.

// Top-level folders and files that never reach a bundle. Installed packages are represented by
// npm's own record of them (node_modules/.package-lock.json), which every install rewrites.
const SKIPPED_AT_TOP = new Set([
  '.git',
  '.tmp',
  '.expo',
  'node_modules',
  'android',
  'ios',
  'dist',
  'web-build',
  'coverage',
  'docs',
]);
const INSTALLED_PACKAGES = path.join('node_modules', '.package-lock.json');

// Settings that the preview reads itself and that no bundle sees: changing them must not cost
// a rebuild. Every other VELBRIM_ and EXPO_ variable counts, whether or not the build reads it
// today.
const TOOL_ONLY_SETTINGS = new Set(['VELBRIM_WEB_BUILD', 'VELBRIM_DEV_NODES', 'VELBRIM_REBUILD']);
const COUNTED_PREFIXES = ['VELBRIM_', 'EXPO_', 'METRO_'];
const COUNTED_NAMES = new Set(['NODE_ENV', 'BABEL_ENV']);

export type Environment = Readonly<Record<string, string | undefined>>;

export function buildSettingsOf(env: Environment): [string, string][] {
  return Object.entries(env)
    .filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined &&
        !TOOL_ONLY_SETTINGS.has(entry[0]) &&
        (COUNTED_NAMES.has(entry[0]) || COUNTED_PREFIXES.some((p) => entry[0].startsWith(p))),
    )
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

// Markdown is read by people only; nothing in the build imports it.
function skipped(relative: string, isDirectory: boolean): boolean {
  const parts = relative.split(path.sep);
  if (parts.length === 1 && SKIPPED_AT_TOP.has(relative)) return true;
  if (isDirectory) return parts[parts.length - 1] === 'node_modules';
  return relative.endsWith('.md');
}

async function addTree(hash: Hash, root: string, relative: string): Promise<void> {
  const entries = await readdir(path.join(root, relative), { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const child = relative === '' ? entry.name : path.join(relative, entry.name);
    if (skipped(child, entry.isDirectory())) continue;
    if (entry.isDirectory()) {
      await addTree(hash, root, child);
    } else if (entry.isSymbolicLink()) {
      hash.update(`link\0${child}\0${await readlink(path.join(root, child))}\0`);
    } else if (entry.isFile()) {
      await addFile(hash, root, child);
    }
  }
}

async function addFile(hash: Hash, root: string, relative: string): Promise<void> {
  const content = await readFile(path.join(root, relative));
  const digest = createHash('sha256').update(content).digest('hex');
  hash.update(`file\0${relative}\0${digest}\0`);
}

// The fingerprint of the inputs of a web export of the project at `root` made in `env`.
export async function webBuildFingerprint(root: string, env: Environment): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`node\0${process.version}\0${process.platform}\0${process.arch}\0`);
  for (const [name, value] of buildSettingsOf(env)) hash.update(`env\0${name}\0${value}\0`);
  await addTree(hash, root, '');
  const installed = path.join(root, INSTALLED_PACKAGES);
  if ((await lstat(installed).catch(() => undefined))?.isFile()) {
    await addFile(hash, root, INSTALLED_PACKAGES);
  }
  return hash.digest('hex');
}

// The record of a finished export sits beside its folder, so an export that clears its output
// folder cannot leave a stale record inside.
export function stampOf(dir: string): string {
  return `${path.resolve(dir)}.inputs.json`;
}

export type BuildDecision = { reuse: true } | { reuse: false; reason: string };

// `complete` is a file every finished export of its kind holds (a web export's index.html).
export async function reuseDecision(
  dir: string,
  fingerprint: string,
  forced = false,
  complete = 'index.html',
): Promise<BuildDecision> {
  if (forced) return { reuse: false, reason: 'a fresh build was asked for' };
  let recorded: unknown;
  try {
    recorded = (JSON.parse(await readFile(stampOf(dir), 'utf8')) as { fingerprint?: unknown })
      .fingerprint;
  } catch {
    // Missing or unreadable: either way nothing says which inputs the folder was built from.
  }
  if (typeof recorded !== 'string') return { reuse: false, reason: 'no finished build to reuse' };
  if (!existsSync(path.join(dir, complete))) {
    return { reuse: false, reason: 'the last build is incomplete' };
  }
  if (recorded !== fingerprint) return { reuse: false, reason: 'its inputs changed' };
  return { reuse: true };
}

// Reuses the export in `dir` when its recorded fingerprint is `fingerprint`, or else runs
// `exportInto` (told why). The record is removed before an export starts and written only once it has
// finished, so a failed or interrupted export, which may leave a half-written folder, is never
// served: the next start builds again whatever its inputs.
export async function buildOrReuse(
  dir: string,
  fingerprint: string,
  exportInto: (dir: string, reason: string) => Promise<void>,
  forced = false,
  complete = 'index.html',
): Promise<BuildDecision> {
  const decision = await reuseDecision(dir, fingerprint, forced, complete);
  if (decision.reuse) return decision;
  await rm(stampOf(dir), { force: true });
  await exportInto(dir, decision.reason);
  await writeFile(stampOf(dir), JSON.stringify({ fingerprint }) + '\n');
  return decision;
}
