// Bundles an Expo app's JavaScript for Android as the release build does (the Gradle bundle task
// runs `expo export:embed`): Hermes bytecode with its source map, and the assets as the Android
// resources the APK carries (res/raw, res/drawable-*).
//   npx tsx scripts/android_bundle.ts [output folder]   (default .tmp/android-export)
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { runExpoCli } from './expo_cli';

export const BUNDLE_FILE = 'index.android.bundle';
// The JavaScript that was compiled into BUNDLE_FILE, as the compiler was handed it.
export const JAVASCRIPT_FILE = 'index.android.js';

export type AndroidBundleJob = {
  projectRoot: string;
  entry: string;
  output: string;
  env?: NodeJS.ProcessEnv;
};

const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

// The Expo CLI compiles the bundle in memory, handing hermesc a temporary file that it deletes
// afterwards. React Native's override of the compiler's folder puts a wrapper first that keeps
// a copy of that file and then runs the real compiler with the same arguments. Returns the
// environment that selects it.
function keepingJavaScript(projectRoot: string, output: string): NodeJS.ProcessEnv {
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [projectRoot] }));
  const compilerRoot = dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  const real = join(compilerRoot, 'hermesc', 'linux64-bin', 'hermesc');
  const folder = join(output, 'hermesc');
  const wrapper = join(folder, 'build', 'bin', 'hermesc');
  mkdirSync(dirname(wrapper), { recursive: true });
  writeFileSync(
    wrapper,
    [
      '#!/bin/sh',
      'for arg do case "$arg" in *.js) cp "$arg" ' + quoted(join(output, JAVASCRIPT_FILE)) + ' || exit 1 ;; esac; done',
      `exec ${quoted(real)} "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(wrapper, 0o755);
  return { REACT_NATIVE_OVERRIDE_HERMES_DIR: folder };
}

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
    env: process.platform === 'linux' ? { ...env, ...keepingJavaScript(projectRoot, output) } : env,
  });
}

if (require.main === module) {
  const root = resolve(__dirname, '..');
  const output = resolve(process.argv[2] ?? join(root, '.tmp', 'android-export'));
  bundleAndroid({ projectRoot: root, entry: 'index.ts', output });
  console.log(`Android bundle (Hermes bytecode) and resources in ${output}`);
}
