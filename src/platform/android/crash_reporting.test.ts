/*
 * Runs the app's error hooks against the Firebase library's real handler module, with a fake
 * native side that stores whatever it is handed. A test wires the mocks with firebaseOverRecorder,
 * then initialises analytics and installs the hooks, raises an error holding a stored token, and
 * waits for the scrubbed text before it searches the records for the raw token. The order of those
 * two start-up calls decides whose global handler stays in place. The last test reads the native
 * build's configuration instead.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as crashlytics from '@react-native-firebase/crashlytics';

import { fa } from '@app/utils/analytics';
import { enableCrashCollection, installErrorHooks } from '@app/utils/crash/crash_hooks';
import { Preferences } from '@app/utils/preferences';
import { resetApp } from '@dev/testing/app_reset';
import { until, useFakeTimersWithRealIo } from '@dev/testing/until';

import { analyticsPort } from '../analytics';
import { createFirebaseAnalytics } from './analytics';
import { uncaughtErrorsPort } from '../uncaught_errors';
import { createReactNativeUncaughtErrors } from './uncaught_errors';

// The library's own handler module, as its Crashlytics module runs it when first created.
type Handlers = {
  setGlobalErrorHandler(native: NativeCrashlytics): unknown;
  setOnUnhandledPromiseRejectionHandler(native: NativeCrashlytics): unknown;
  createNativeErrorObj(error: Error, frames: unknown[], rejection: boolean, name?: string): object;
};

type NativeCrashlytics = {
  isCrashlyticsCollectionEnabled: boolean;
  isErrorGenerationOnJSCrashEnabled: boolean;
  isCrashlyticsJavascriptExceptionHandlerChainingEnabled: boolean;
  logPromise(message: string): Promise<void>;
  setAttribute(name: string, value: string): Promise<void>;
  recordErrorPromise(errorObj: object): Promise<void>;
  crashWithStackPromise(errorObj: object): Promise<void>;
};

// The package exports no path to it; it is the file its Crashlytics module imports.
const HANDLERS = path.join(
  path.dirname(require.resolve('@react-native-firebase/crashlytics/package.json')),
  'dist/module/handlers.js',
);

const TOKEN = 'tok-9f8e7d6c5b4a';

// The native side of Crashlytics: keeps everything it is handed. `recorded` resolves once a
// record carrying the marker arrives.
function recordingNative(flags: { errorGeneration: boolean; chaining: boolean }) {
  const received: string[] = [];
  const waiters: { marker: string; resolve: () => void }[] = [];
  // Kind and payload become one string, so a marker or the token is found wherever it sits:
  // message, stack or attribute value. Waiters stay in the list after a match; resolving a promise
  // again does nothing.
  const keep = async (kind: string, payload: unknown) => {
    const text = `${kind} ${JSON.stringify(payload)}`;
    received.push(text);
    for (const w of waiters) if (text.includes(w.marker)) w.resolve();
  };
  const native: NativeCrashlytics = {
    isCrashlyticsCollectionEnabled: true,
    isErrorGenerationOnJSCrashEnabled: flags.errorGeneration,
    isCrashlyticsJavascriptExceptionHandlerChainingEnabled: flags.chaining,
    logPromise: (m) => keep('log', m),
    setAttribute: (n, v) => keep('attribute', [n, v]),
    recordErrorPromise: (o) => keep('record', o),
    crashWithStackPromise: (o) => keep('crash', o),
  };
  // Looks through what has already come in before it queues a waiter, so a record that arrived
  // early is not missed. There is no time limit here: a marker that never comes ends in Jest's own
  // test timeout.
  const arrived = (marker: string) =>
    new Promise<void>((resolve) => {
      if (received.some((t) => t.includes(marker))) resolve();
      else waiters.push({ marker, resolve });
    });
  return { native, received, arrived };
}

type Setup = 'app order' | 'hooks first (the old order)';

// Wires the mocked Firebase entry points to the real handler module and the recording native
// side, as the library does on the device.
function wireFirebase(handlers: Handlers, native: NativeCrashlytics): void {
  // The handlers go in at the first getCrashlytics call, not when the mocks are wired, and only
  // once. That lets a test choose whether the library or the app installs last.
  let created = false;
  const instance = { kind: 'crashlytics' };
  jest.mocked(crashlytics.getCrashlytics).mockImplementation(() => {
    if (!created) {
      created = true;
      handlers.setGlobalErrorHandler(native);
      handlers.setOnUnhandledPromiseRejectionHandler(native);
    }
    return instance as never;
  });
  jest.mocked(crashlytics.log).mockImplementation((_c, message) => {
    void native.logPromise(message);
  });
  jest.mocked(crashlytics.setAttribute).mockImplementation(async (_c, n, v) => {
    await native.setAttribute(n, v);
    return null;
  });
  // The error passes through the library's own conversion, with no parsed stack frames, so the
  // recorder sees the object the native side would be given.
  jest.mocked(crashlytics.recordError).mockImplementation((_c, error, name) => {
    void native.recordErrorPromise(handlers.createNativeErrorObj(error, [], false, name));
  });
}

// A fresh copy of the library's handler module (each installs itself once) over a recording
// native side. The `promise` package is shared with the app's copy, as in one bundle.
async function firebaseOverRecorder(flags: { errorGeneration: boolean; chaining: boolean }) {
  const recorder = recordingNative(flags);
  // Loaded outside the isolated registry and handed into it below, so that the library and the app
  // set their trackers on one shared module. With separate copies, the app's enable could not
  // replace the library's tracker.
  const tracking: unknown = jest.requireActual('promise/setimmediate/rejection-tracking');
  await jest.isolateModulesAsync(async () => {
    jest.doMock('promise/setimmediate/rejection-tracking', () => tracking);
    wireFirebase(jest.requireActual(HANDLERS), recorder.native);
  });
  return recorder;
}

/**
 * Holds the options the app last gave to the Hermes stub, so a test can report a rejection by
 * calling onUnhandled itself.
 */
let rejectionTracker: { onUnhandled(id: number, error: unknown): void } | undefined;

beforeEach(async () => {
  resetApp();
  analyticsPort.set(createFirebaseAnalytics());
  uncaughtErrorsPort.set(createReactNativeUncaughtErrors());
  rejectionTracker = undefined;
  // The app's install skips the Hermes tracker when this global is absent, so a stub has to stand
  // here before the hooks are installed.
  (globalThis as { HermesInternal?: unknown }).HermesInternal = {
    enablePromiseRejectionTracker: (options: typeof rejectionTracker) => {
      rejectionTracker = options;
    },
  };
  await Preferences.getInstance();
  // The token must be in the preferences before an error is raised: the tests expect *** where its
  // text stood.
  Preferences.setLocalStorage('free_token', TOKEN);
});

afterEach(() => {
  delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
});

const thrown: [string, () => unknown][] = [
  ['an Error', () => new Error(`login failed for ${TOKEN}`)],
  ['a plain value', () => `login failed for ${TOKEN}`],
];

describe('crash records reach the native recorder scrubbed', () => {
  // Two set-ups times two thrown values give four cases. Each value is built by a function, so it
  // is created inside its own test.
  test.each(
    (['app order', 'hooks first (the old order)'] as const).flatMap((setup) =>
      thrown.map(([what, make]) => [setup, what, make] as const),
    ),
  )('%s, %s thrown', async (setup: Setup, _what, make) => {
    const previous = ErrorUtils.getGlobalHandler();
    // Both flags are on here, the opposite of what the native build sets, so the order of
    // installation alone has to keep the raw text out.
    const { received, arrived } = await firebaseOverRecorder({
      errorGeneration: true,
      chaining: true,
    });
    try {
      if (setup === 'app order') {
        await fa().initialize();
        installErrorHooks();
      } else {
        // The library's handler now replaces the app's. With chaining on it still calls the app's
        // handler, which is why the scrubbed record arrives in this case too.
        installErrorHooks();
        await fa().initialize();
      }
      // What the root does when it is first mounted.
      enableCrashCollection();
      ErrorUtils.getGlobalHandler()(make(), true);
      // The app's own record always arrives (its text is scrubbed, its marker is not).
      await arrived('login failed for ***');
      // Gives promise callbacks still pending a turn, so a raw record sent after the scrubbed one
      // is also counted.
      await new Promise((r) => setImmediate(r));
      const leaked = received.some((t) => t.includes(TOKEN));
      // The hooks-first cases must leak. They show that the recorder does catch a raw token, so
      // its absence in the app order means something.
      expect(leaked).toBe(setup !== 'app order');
    } finally {
      ErrorUtils.setGlobalHandler(previous);
    }
  });

  test('an unhandled rejection goes to the app tracker, scrubbed', async () => {
    const { received, arrived } = await firebaseOverRecorder({
      errorGeneration: false,
      chaining: false,
    });
    const previous = ErrorUtils.getGlobalHandler();
    try {
      await fa().initialize();
      installErrorHooks();
      // Calls the captured tracker directly, in place of the engine; no real promise is rejected.
      rejectionTracker!.onUnhandled(1, new Error(`refresh failed with ${TOKEN}`));
      await arrived('refresh failed with ***');
      expect(received.join('\n')).not.toContain(TOKEN);
    } finally {
      ErrorUtils.setGlobalHandler(previous);
    }
  });
});

test('a rejection of the `promise` package’s Promise goes to the app, not to Crashlytics', async () => {
  const { received, arrived } = await firebaseOverRecorder({
    errorGeneration: false,
    chaining: false,
  });
  // The class that the package's rejection tracker watches. Native promises do not pass through
  // it, so this test covers the promiseLibrary.enable part of the app's install and not the Hermes
  // part.
  const LibraryPromise = jest.requireActual<
    new (executor: (resolve: () => void, reject: (error: Error) => void) => void) => unknown
  >('promise/setimmediate/core');
  const globals = globalThis as unknown as { __DEV__: boolean };
  const dev = globals.__DEV__;
  // Crashlytics records these only in release builds.
  globals.__DEV__ = false;
  const previous = ErrorUtils.getGlobalHandler();
  // The fake timers must be in place before the rejection, because the tracker reports through a
  // timer it sets at that moment.
  useFakeTimersWithRealIo();
  try {
    await fa().initialize();
    installErrorHooks();
    new LibraryPromise((_resolve, reject) => reject(new Error(`sync failed with ${TOKEN}`)));
    await until(() => jest.getTimerCount() > 0);
    // The package waits 2000 ms before it reports a plain Error, in case a handler is attached
    // late; a TypeError would take 100 ms.
    await jest.advanceTimersByTimeAsync(2000);
    await arrived('sync failed with ***');
    await new Promise((r) => setImmediate(r));
    expect(received.join('\n')).not.toContain(TOKEN);
  } finally {
    // Timers, __DEV__ and the global handler are shared by the whole test file, so they are put
    // back even when an assertion fails.
    jest.useRealTimers();
    globals.__DEV__ = dev;
    ErrorUtils.setGlobalHandler(previous);
  }
});

test('the native build turns off Crashlytics’ own JS error records and handler chaining', () => {
  const config = JSON.parse(
    readFileSync(path.join(__dirname, '../../../firebase.json'), 'utf8'),
  ) as Record<string, unknown>;
  // Other keys in the section are ignored; only these two have to be present and false.
  expect(config['react-native']).toMatchObject({
    crashlytics_is_error_generation_on_js_crash_enabled: false,
    crashlytics_javascript_exception_handler_chaining_enabled: false,
  });
});
