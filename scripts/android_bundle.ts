// Bundles an Expo app's JavaScript for Android as the release build does (the Gradle bundle task
// runs `expo export:embed`): Hermes bytecode with its source map, and the assets as the Android
// resources the APK carries (res/raw, res/drawable-*).
//   npx tsx scripts/android_bundle.ts [output folder]   (default .tmp/android-export)
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { runExpoCli } from './expo_cli';

export const BUNDLE_FILE = 'index.android.bundle';

export type AndroidBundleJob = {
  projectRoot: string;
  entry: string;
  output: string;
  env?: NodeJS.ProcessEnv;
};

export function bundleAndroid({ projectRoot, entry, output, env = process.env }: AndroidBundleJob) {
  rmSync(output, { recursive: true, force: true });
  mkdirSync(join(output, 'res'), { recursive: true });
  runExpoCli({
    cli: join(projectRoot, 'node_modules', 'expo', 'bin', 'cli'),
    cwd: projectRoot,
    args: [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      entry,
      '--bytecode',
      '--bundle-output',
      join(output, BUNDLE_FILE),
      '--sourcemap-output',
      join(output, `${BUNDLE_FILE}.map`),
      '--assets-dest',
      join(output, 'res'),
    ],
    env,
  });
}

if (require.main === module) {
  const root = resolve(__dirname, '..');
  const output = resolve(process.argv[2] ?? join(root, '.tmp', 'android-export'));
  bundleAndroid({ projectRoot: root, entry: 'index.ts', output });
  console.log(`Android bundle (Hermes bytecode) and resources in ${output}`);
}
