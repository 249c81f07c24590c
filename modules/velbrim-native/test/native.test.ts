/**
 * @jest-environment node
 */
// The loader and the JNI layer, built with the host's C compiler and JDK and run against a
// stand-in "libclash.so" that prints every call it receives.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildNative, jdkHome, run, SOURCES, which, type NativeBuild } from './build';

const cc = which(['cc', 'gcc', 'clang']);
const javac = which(['javac']);
const java = which(['java']);
/**
 * Both tools are needed: `jdk` stays undefined when either is missing. This one value then decides
 * what `buildNative` is given, whether the JNI block runs and whether the CMake test runs.
 */
const jdk = javac && java ? { javac, java } : undefined;
const cmake = which(['cmake']);

// Only one reason is printed: without a C compiler the whole outer block is skipped, and the JNI
// tests with it. A missing cmake is not announced here.
if (!cc) console.log('native loader tests skipped: no C compiler (cc, gcc or clang) on PATH');
else if (!jdk) console.log('JNI tests skipped: no javac/java on PATH');

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');
/**
 * Hex lets one command-line argument carry an empty text, non-ASCII characters or a NUL, which a
 * process argument cannot hold as it is. `/a` becomes `hex:2f61`, and the empty text becomes a
 * bare `hex:`.
 */
const arg = (text: string) => `hex:${hex(text)}`;

const HOME = '/data/user/0/com.velbrim.app/files/profiles';
/**
 * Each call is the word `call`, the library, the symbol, the result kind and, except for
 * startService, one text. `flat()` joins the four calls into the single argument list that the
 * driver and the Java harness both take.
 */
const START = [
  ['call', 'libclash.so', 'setHomeDir', 'uint8', arg(HOME)],
  ['call', 'libclash.so', 'setConfig', 'uint8', arg(`${HOME}/config.yaml`)],
  ['call', 'libclash.so', 'withExternalController', 'void', arg('127.0.0.1:9090')],
  ['call', 'libclash.so', 'startService', 'uint8'],
].flat();
// The driver's lines for the first three calls of START on a core that has them all.
const FIRST_THREE_CALLS = [
  'lookup setHomeDir',
  `core setHomeDir ${hex(HOME)}`,
  'ok 0',
  'lookup setConfig',
  `core setConfig ${hex(`${HOME}/config.yaml`)}`,
  'ok 0',
  'lookup withExternalController',
  `core withExternalController ${hex('127.0.0.1:9090')}`,
  'ok',
];

// Texts whose UTF-8 bytes must reach the core unchanged. JNI's own string conversion gives
// modified UTF-8, which differs for characters beyond the Basic Multilingual Plane.
const TEXTS: readonly [string, string][] = [
  ['plain ASCII', '/data/profiles'],
  ['Latin accents', '/data/usuário/perfis'],
  ['CJK', '/data/用户/配置'],
  ['outside the BMP', '/data/😀/𝄞'],
  ['empty', ''],
];

/**
 * 127 and 128 lie on either side of the sign bit, so a result read as signed goes wrong from 128
 * upwards while 0 to 127 would still pass.
 */
const RESULTS = [0, 1, 2, 127, 128, 200, 255];

// Jest runs the body of a skipped block too, to collect its tests, so nothing directly in the body
// may count on a compiler or on `build`. That is also why `cc` gets a fallback below.
(cc ? describe : describe.skip)('native loader', () => {
  let build: NativeBuild;
  // One build serves all the tests here. Compiling C and Java can outlast Jest's default timeout,
  // hence the two minutes.
  beforeAll(() => {
    build = buildNative(cc ?? 'cc', jdk);
  }, 120_000);
  // `build` is still undefined when `buildNative` threw, and the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => build?.remove());

  // `core` is the folder the dynamic loader searches, so passing fullCore, partialCore or noCore
  // decides what the name `libclash.so` resolves to. `trimEnd` drops the final newline, which
  // would otherwise give an empty last line.
  const driver = (
    core: string,
    args: readonly string[],
    env: Readonly<Record<string, string>> = {},
  ) =>
    run(build.driver, args, { LD_LIBRARY_PATH: core, ...env })
      .trimEnd()
      .split('\n');

  it('calls the entry points in order, looking each up at its first call and keeping it', () => {
    const again = ['call', 'libclash.so', 'setHomeDir', 'uint8', arg('/second')];
    // The repeated setHomeDir has no `lookup` line before it, which shows that the symbol was
    // kept. `lookup startService` comes only after the first three calls, so opening the library
    // looks nothing up in advance.
    expect(driver(build.fullCore, ['open', 'libclash.so', ...START, ...again])).toEqual([
      'ok',
      ...FIRST_THREE_CALLS,
      'lookup startService',
      // The texts given earlier are still readable: the copies are never freed.
      `core startService kept ${hex(HOME)} ${hex(`${HOME}/config.yaml`)} ${hex('127.0.0.1:9090')}`,
      'ok 1',
      `core setHomeDir ${hex('/second')}`,
      'ok 0',
    ]);
  });

  it.each(TEXTS)('hands over the UTF-8 bytes of a %s text', (_, text) => {
    // startService follows because it makes the core print the texts it was given earlier, so the
    // bytes are checked both during the call and after it has returned.
    const lines = driver(build.fullCore, [
      'open',
      'libclash.so',
      'call',
      'libclash.so',
      'setHomeDir',
      'uint8',
      arg(text),
      'call',
      'libclash.so',
      'startService',
      'uint8',
    ]);
    expect(lines).toContain(`core setHomeDir ${hex(text)}`);
    // The dashes stand for the two texts that were not set in this run. An empty text prints as
    // nothing at all, so it stays distinct from one that was never given.
    expect(lines).toContain(`core startService kept ${hex(text)} - -`);
  });

  it.each(RESULTS)('yields the unsigned char %i from startService', (value) => {
    const lines = driver(build.fullCore, ['open', 'libclash.so', ...START], {
      CLASH_DOUBLE_START: String(value),
    });
    expect(lines.at(-1)).toBe(`ok ${value}`);
  });

  it('reports a library that cannot be loaded by its name, and nothing is called', () => {
    const lines = driver(build.noCore, ['open', 'libclash.so', ...START]);
    expect(lines[0]).toMatch(/^error NO_LIBRARY cannot load libclash\.so: .*libclash\.so/);
    // A failed open does not end the driver: each of the four calls in START still answers with an
    // error of its own.
    expect(lines.slice(1)).toEqual(
      Array(4).fill('error NO_LIBRARY libclash.so is not loaded') as string[],
    );
  });

  it('opens a library without one entry point and reports that symbol by name', () => {
    // Opening succeeds although a symbol is missing, and the first three calls work as usual.
    // Asking `has` before START makes startService the subject of two lookups.
    const lines = driver(build.partialCore, [
      'open',
      'libclash.so',
      'has',
      'libclash.so',
      'startService',
      ...START,
    ]);
    expect(lines).toEqual([
      'ok',
      'lookup startService',
      'false',
      ...FIRST_THREE_CALLS,
      // A symbol that was not found is not kept: it is looked up again.
      'lookup startService',
      'error NO_SYMBOL libclash.so: undefined symbol startService',
    ]);
  });

  (jdk ? describe : describe.skip)('JNI layer', () => {
    // Two search paths are at work: `java.library.path` is where Java finds the JNI library, and
    // LD_LIBRARY_PATH is where the dynamic loader finds the core.
    const harness = (
      core: string,
      args: readonly string[],
      env: Readonly<Record<string, string>> = {},
    ) => {
      const jni = build.jni;
      if (!jni) throw new Error('the JNI library was not built');
      return run(
        jni.java,
        [`-Djava.library.path=${jni.libraryDir}`, '-cp', jni.classPath, 'BridgeHarness', ...args],
        { LD_LIBRARY_PATH: core, ...env },
      )
        .trimEnd()
        .split('\n');
    };

    it('runs the start sequence with the texts kept and the result mapped', () => {
      // The value 9 replaces the 0 that both setters return otherwise, so a result that was
      // dropped or fixed would show. A `void` call comes back as null, and startService keeps its
      // own value, 1.
      expect(
        harness(build.fullCore, ['load', 'libclash.so', ...START], { CLASH_DOUBLE_SET: '9' }),
      ).toEqual([
        'ok',
        `core setHomeDir ${hex(HOME)}`,
        'ok 9',
        `core setConfig ${hex(`${HOME}/config.yaml`)}`,
        'ok 9',
        `core withExternalController ${hex('127.0.0.1:9090')}`,
        'ok null',
        `core startService kept ${hex(HOME)} ${hex(`${HOME}/config.yaml`)} ${hex('127.0.0.1:9090')}`,
        'ok 1',
      ]);
    });

    it('hands over the UTF-8 bytes of every text', () => {
      const calls = TEXTS.flatMap(([, text]) => [
        'call',
        'libclash.so',
        'setHomeDir',
        'uint8',
        arg(text),
      ]);
      const lines = harness(build.fullCore, ['load', 'libclash.so', ...calls]);
      expect(lines.filter((line) => line.startsWith('core '))).toEqual(
        TEXTS.map(([, text]) => `core setHomeDir ${hex(text)}`),
      );
    });

    it('yields each unsigned char unchanged (not as a signed byte)', () => {
      for (const value of RESULTS) {
        // The value to return is read from the environment, so each one needs a run of its own. A
        // Java byte is signed: 200 passed on as a byte would print as -56.
        const lines = harness(
          build.fullCore,
          ['load', 'libclash.so', 'call', 'libclash.so', 'startService', 'uint8'],
          { CLASH_DOUBLE_START: String(value) },
        );
        expect(lines.at(-1)).toBe(`ok ${value}`);
      }
    });

    it.each([
      [
        'a missing library',
        'none',
        ['load', 'libclash.so'],
        /^error NativeLibraryException ERR_LIBRARY_NOT_FOUND cannot load libclash\.so: /,
      ],
      [
        'a symbol asked of a library never loaded',
        'full',
        ['has', 'libclash.so', 'setHomeDir'],
        /^error NativeLibraryException ERR_LIBRARY_NOT_FOUND libclash\.so is not loaded$/,
      ],
      [
        'a missing symbol',
        'partial',
        ['load', 'libclash.so', 'call', 'libclash.so', 'startService', 'uint8'],
        /^error NativeLibraryException ERR_SYMBOL_NOT_FOUND libclash\.so: undefined symbol startService$/,
      ],
      [
        'a text holding a NUL character',
        'full',
        ['load', 'libclash.so', 'call', 'libclash.so', 'setHomeDir', 'uint8', 'hex:2f6100622f'],
        /^error IllegalArgumentException - a text argument holds a NUL character$/,
      ],
      [
        'an unknown result kind',
        'full',
        ['load', 'libclash.so', 'call', 'libclash.so', 'startService', 'int'],
        /^error IllegalArgumentException - startService: unknown result kind int$/,
      ],
    ] as const)('raises a named error for %s', (_, core, args, expected) => {
      // The folders are chosen here and not in the table, because the table is evaluated while
      // tests are collected, before `beforeAll` has set `build`.
      const dirs = { none: build.noCore, full: build.fullCore, partial: build.partialCore };
      const lines = harness(dirs[core], args);
      expect(lines.at(-1)).toMatch(expected);
      // Nothing reached the core.
      expect(lines.filter((line) => line.startsWith('core '))).toEqual([]);
    });

    it('answers hasSymbol for present and missing entry points', () => {
      expect(
        harness(build.partialCore, [
          'load',
          'libclash.so',
          'has',
          'libclash.so',
          'setHomeDir',
          'has',
          'libclash.so',
          'startService',
        ]),
      ).toEqual(['ok', 'true', 'false']);
    });
  });

  // This test stands apart from the shared build: it configures and compiles SOURCES with CMake in
  // a temporary folder, and checks that the library file appears without loading it.
  (cmake && jdk ? it : it.skip)(
    'builds the JNI library from its CMake project',
    () => {
      const out = mkdtempSync(join(tmpdir(), 'velbrim-cmake-'));
      try {
        run(cmake ?? 'cmake', [
          '-S',
          SOURCES,
          '-B',
          out,
          '-DCMAKE_BUILD_TYPE=Release',
          `-DJDK_HOME=${jdkHome(javac ?? 'javac')}`,
        ]);
        run(cmake ?? 'cmake', ['--build', out]);
        expect(readdirSync(out)).toContain('libvelbrim_native.so');
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
