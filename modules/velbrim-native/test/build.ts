// Builds the loader, the JNI library and a stand-in "libclash.so" with the host's compiler and
// JDK into a temporary folder, for the native tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const MODULE = join(__dirname, '..');
export const SOURCES = join(MODULE, 'android', 'src', 'main', 'cpp');
const JAVA_SOURCES = join(MODULE, 'android', 'src', 'main', 'java', 'com', 'velbrim', 'nativelib');
const TEST = __dirname;
/**
 * With -Werror a warning in the C sources fails the compile, and run then throws.
 */
const WARNINGS = ['-Wall', '-Wextra', '-Werror', '-std=c11', '-D_POSIX_C_SOURCE=200809L'];

/**
 * Returns the path of the first name the shell can find, so the order of names is the order of
 * preference. With none found it gives undefined and leaves the decision to the caller.
 */
export function which(names: readonly string[]): string | undefined {
  for (const name of names) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

/**
 * Waits for the command and returns its standard output. result.error means it could not be run; a
 * status other than 0, or null after a signal, throws with the command line and stderr. Entries in
 * env win over the inherited ones.
 */
export function run(
  file: string,
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): string {
  const result = spawnSync(file, args, {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${file} ${args.join(' ')} exited ${result.status}:\n${result.stderr}`);
  }
  return result.stdout;
}

// The JDK holding javac, for its include folder.
export function jdkHome(javac: string): string {
  // JAVA_HOME wins when set. Otherwise links are resolved first: if /usr/bin/javac points to
  // /opt/jdk/bin/javac, the answer is /opt/jdk, where the unresolved path would give /usr.
  const fromEnv = process.env.JAVA_HOME;
  return fromEnv ?? dirname(dirname(realpathSync(javac)));
}

export type NativeBuild = {
  dir: string;
  // Folders holding a "libclash.so": every entry point, and all but startService.
  fullCore: string;
  partialCore: string;
  // A folder without any "libclash.so".
  noCore: string;
  driver: string;
  // Set when a JDK is there: the JNI library's folder and the harness's class path.
  jni?: { libraryDir: string; classPath: string; java: string };
  remove(): void;
};

/**
 * Compiles everything into a new temporary folder, which the caller owns and clears with remove().
 * Any failed compile throws.
 */
export function buildNative(cc: string, jdk: { javac: string; java: string } | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'velbrim-native-'));
  const at = (...parts: string[]) => join(dir, ...parts);
  for (const folder of ['full', 'partial', 'none', 'jni', 'classes']) mkdirSync(at(folder));
  const double = join(TEST, 'clash_double.c');
  const loader = join(SOURCES, 'loader.c');
  run(cc, [...WARNINGS, '-shared', '-fPIC', double, '-o', at('full', 'libclash.so')]);
  // The same source as the full core, with a macro that leaves startService out. The file name is
  // the same too, so the folder alone picks the variant.
  run(cc, [
    ...WARNINGS,
    '-shared',
    '-fPIC',
    '-DWITHOUT_START_SERVICE',
    double,
    '-o',
    at('partial', 'libclash.so'),
  ]);
  run(cc, [
    ...WARNINGS,
    `-I${SOURCES}`,
    join(TEST, 'loader_driver.c'),
    loader,
    '-o',
    at('driver'),
    '-ldl',
    '-lpthread',
  ]);
  const build: NativeBuild = {
    dir,
    fullCore: at('full'),
    partialCore: at('partial'),
    noCore: at('none'),
    driver: at('driver'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
  if (jdk) {
    const home = jdkHome(jdk.javac);
    // jni.h lies in the JDK's include folder and the jni_md.h it includes lies in the linux folder
    // below, so both are needed.
    run(cc, [
      ...WARNINGS,
      '-shared',
      '-fPIC',
      `-I${join(home, 'include')}`,
      `-I${join(home, 'include', 'linux')}`,
      loader,
      join(SOURCES, 'jni_bridge.c'),
      '-o',
      at('jni', 'libvelbrim_native.so'),
      '-ldl',
      '-lpthread',
    ]);
    run(jdk.javac, [
      '-d',
      at('classes'),
      join(JAVA_SOURCES, 'NativeBridge.java'),
      join(JAVA_SOURCES, 'NativeLibraryException.java'),
      join(TEST, 'BridgeHarness.java'),
    ]);
    // Set only after the library and the classes are built; without a JDK it stays undefined.
    build.jni = { libraryDir: at('jni'), classPath: at('classes'), java: jdk.java };
  }
  return build;
}
