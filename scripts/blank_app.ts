// Bundles a blank Expo app of our SDK for Android (Hermes bytecode with its source map), the
// yardstick of the bundle-size report. The app is dev/blank-app: the blank template's files and
// a lockfile of the SDK's packages. Its packages are installed from the registry into a cache
// folder once per lockfile and reused by later runs and other checkouts:
//   VELBRIM_CACHE_DIR, else $XDG_CACHE_HOME/velbrim, else ~/.cache/velbrim, else the system's
//   temporary folder (when the home folder cannot be written).
//   npx tsx scripts/blank_app.ts [output folder]   (default .tmp/blank-android-export)
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { bundleAndroid } from './android_bundle';

const ROOT = resolve(__dirname, '..');
const SOURCE = join(ROOT, 'dev', 'blank-app');
// A registry that stalls must not hold CI for long.
const INSTALL_LIMIT_MS = 10 * 60 * 1000;

function writable(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export function cacheRoot(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [
    env.VELBRIM_CACHE_DIR,
    env.XDG_CACHE_HOME && join(env.XDG_CACHE_HOME, 'velbrim'),
    join(homedir(), '.cache', 'velbrim'),
  ];
  for (const dir of candidates) if (dir && writable(dir)) return dir;
  return join(tmpdir(), 'velbrim-cache');
}

// The blank app's files decide its folder, so a changed lockfile or template gets a new one.
function key(): string {
  const hash = createHash('sha256');
  for (const file of readdirSync(SOURCE).sort()) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(SOURCE, file)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

// Yields the installed blank app. A half-finished install (killed, or running in another
// checkout at the same moment) is never used: each installs into its own folder and renames
// it into place when complete.
export function installBlankApp(cache = cacheRoot()): string {
  const target = join(cache, `blank-app-${key()}`);
  if (existsSync(join(target, 'node_modules', 'expo', 'package.json'))) return target;
  const work = `${target}.${process.pid}.partial`;
  rmSync(work, { recursive: true, force: true });
  cpSync(SOURCE, work, { recursive: true });
  console.log(`installing the blank app's packages into ${target}`);
  try {
    execFileSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: work,
      stdio: ['ignore', 'inherit', 'inherit'],
      timeout: INSTALL_LIMIT_MS,
    });
    try {
      renameSync(work, target);
    } catch (error) {
      // Another run finished first; use its copy.
      if (!existsSync(join(target, 'node_modules'))) throw error;
      rmSync(work, { recursive: true, force: true });
    }
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return target;
}

export function bundleBlankApp(output: string): void {
  const app = installBlankApp();
  // The blank app as its template makes it: none of our bundler settings.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.EXPO_UNSTABLE_TREE_SHAKING;
  delete env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
  bundleAndroid({ projectRoot: app, entry: 'index.js', output, env });
}

if (require.main === module) {
  const output = resolve(process.argv[2] ?? join(ROOT, '.tmp', 'blank-android-export'));
  bundleBlankApp(output);
  console.log(`blank app bundled in ${output}`);
}
