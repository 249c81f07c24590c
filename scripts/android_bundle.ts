// Bundles an Expo app's JavaScript for Android as the release build does (the Gradle bundle task
// runs `expo export:embed`): Hermes bytecode with its source map, and the assets as the Android
// resources the APK carries (res/raw, res/drawable-*). The JavaScript that was compiled is kept
// beside them (JAVASCRIPT_FILE), for the Android start check.
//   npx tsx scripts/android_bundle.ts [output folder]   (default .tmp/android-export)
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { runExpoCli } from './expo_cli';
import { JAVASCRIPT_FILE } from '../dev/android_native/export_files';

export const BUNDLE_FILE = 'index.android.bundle';

export type AndroidBundleJob = {
  projectRoot: string;
  entry: string;
  output: string;
  env?: NodeJS.ProcessEnv;
};

const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

// Where hermes-compiler keeps the compiler for this machine (a shell wrapper needs a Unix).
const COMPILER_FOLDERS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
};

// The Expo CLI compiles the bundle in memory, handing hermesc a temporary file that it deletes
// afterwards. React Native's override of the compiler's folder puts a wrapper first that keeps
// a copy of that file as JAVASCRIPT_FILE and then runs the real compiler with the same
// arguments. Yields the environment that selects the wrapper.
function keepingJavaScript(
  projectRoot: string,
  output: string,
  folder: string,
): Record<string, string> {
  const platformFolder = COMPILER_FOLDERS[process.platform];
  if (!platformFolder) return {};
  const reactNative = dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  const compilerRoot = dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const real = join(compilerRoot, 'hermesc', platformFolder, 'hermesc');
  const wrapper = join(folder, 'build', 'bin', 'hermesc');
  mkdirSync(dirname(wrapper), { recursive: true });
  const keep = quoted(join(output, JAVASCRIPT_FILE));
  writeFileSync(
    wrapper,
    [
      '#!/bin/sh',
      `for arg do case "$arg" in *.js) cp "$arg" ${keep} || exit 1 ;; esac; done`,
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
  const compiler = mkdtempSync(join(tmpdir(), 'velbrim-hermesc-'));
  try {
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
      env: { ...env, ...keepingJavaScript(projectRoot, output, compiler) },
    });
  } finally {
    rmSync(compiler, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const root = resolve(__dirname, '..');
  const output = resolve(process.argv[2] ?? join(root, '.tmp', 'android-export'));
  bundleAndroid({ projectRoot: root, entry: 'index.ts', output });
  console.log(`Android bundle (Hermes bytecode) and resources in ${output}`);
}
