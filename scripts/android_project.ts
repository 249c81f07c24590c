// Generates the Android project (`expo prebuild --platform android --no-install`) from a copy of
// the sources, so the checkout itself never gets an android/ folder. Needs no Android SDK.
//   npx tsx scripts/android_project.ts [target folder]   (default .tmp/android-project)
import { cpSync, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { runExpoCli } from './expo_cli';

const ROOT = resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', '.git', '.tmp', '.expo', 'android', 'ios', 'dist']);

// Yields the generated project's root: the copy, with the Android project in its android/.
export function generateAndroidProject(target: string): string {
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  for (const entry of readdirSync(ROOT)) {
    if (!SKIPPED.has(entry)) cpSync(join(ROOT, entry), join(target, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(target, 'node_modules'), 'dir');
  runExpoCli({
    cli: require.resolve('expo/bin/cli'),
    cwd: target,
    args: ['prebuild', '--platform', 'android', '--no-install'],
    env: { ...process.env, CI: '1' },
  });
  return target;
}

if (require.main === module) {
  const target = resolve(process.argv[2] ?? join(ROOT, '.tmp', 'android-project'));
  generateAndroidProject(target);
  console.log(`Android project generated in ${relative(process.cwd(), target) || '.'}/android`);
}
