// The Android release bundle starts: the JavaScript that the release build compiles to Hermes
// bytecode, evaluated in a fresh context with React Native's native layer stood in (this
// folder) and the backend stand-in behind `fetch`. Run by Node's test runner, not Jest: nothing
// of jest-expo's mocks may reach the bundle.
//   VELBRIM_ANDROID_BUNDLE=<export folder> npm run test:android-start
// The folder is the "Android bundle" stage's export (`npm run check:android`), .tmp/android-export
// unless told.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_SETTINGS } from '@src/build_settings';

import { JAVASCRIPT_FILE } from './export_files';
import type { Faults } from './layer';
import { APP_KEY, newPhone, readBundle, runApp, type AppRun, type Phone } from './phone';
import { LOG_LEVEL } from './runtime';
import { header, startBackend, type Backend } from '../backend/backend';

const ROOT = path.resolve(__dirname, '../..');

function exportFolder(): string {
  const folder = path.resolve(ROOT, process.env.VELBRIM_ANDROID_BUNDLE ?? '.tmp/android-export');
  if (!existsSync(path.join(folder, JAVASCRIPT_FILE))) {
    throw new Error(`no Android bundle export in ${folder}: run npm run check:android first`);
  }
  return folder;
}

const bundle = readBundle(exportFolder(), JAVASCRIPT_FILE);

// Texts of the connection tab (English, the language of a new phone) and the bottom bar.
const FIRST_SCREEN = ['Used', 'Current line', 'Connect', 'Setting'];
const ANDROID_ID = '9774d56d682e549c';
// Only against a hang: every wait is for an event, never for time.
const LIMIT = { timeout: 60_000 };

let backend: Backend;
before(async () => {
  backend = await startBackend({ requestSalt: DEFAULT_SETTINGS.requestSalt });
});
after(() => backend.close());

const runs: AppRun[] = [];
after(() => runs.forEach((run) => run.stop()));

function start(
  phone: Phone,
  options: { faults?: Faults; started?: number; versionName?: null } = {},
) {
  const run = runApp(bundle, phone, {
    serviceOrigin: backend.origin,
    faults: options.faults,
    core: { started: options.started ?? 1 },
    versionName: options.versionName,
  });
  runs.push(run);
  if (run.evaluationError !== undefined) {
    // What stopped the bundle was logged by React Native's error handler before the host's
    // own call failed.
    const logged = errorLines(run).map((l) => l.text);
    assert.fail(`the bundle threw: ${String(run.evaluationError)}\n${logged.join('\n')}`);
  }
  return run;
}

const splashHidden = (run: AppRun) => run.runtime.layer.calls.includes('ExpoSplashScreen.hide');
const drawn = (run: AppRun) => FIRST_SCREEN.every((text) => run.texts().includes(text));
const crashTexts = (run: AppRun) => run.firebase.crashes.map((record) => JSON.stringify(record));
const errorLines = (run: AppRun) => run.runtime.logs.filter((l) => l.level === LOG_LEVEL.error);

// Waits until the first screen is drawn, or until something goes wrong on the way: an error
// recorded or logged (other than one that `expected` matches) ends the wait at once, with the
// error named, so a start that breaks fails fast instead of waiting for the first screen.
async function firstScreen(run: AppRun, expected?: RegExp): Promise<void> {
  const unexpected = () =>
    [...crashTexts(run), ...errorLines(run).map((l) => l.text)].filter(
      (text) => !expected?.test(text),
    );
  await run.until(() => drawn(run) || unexpected().length > 0);
  assert.deepEqual(unexpected(), [], 'errors on the way to the first screen');
}
const logged = (run: AppRun, line: string) => run.runtime.layer.calls.includes(`log: ${line}`);

// Every native member the bundle asked for has a stand-in that answers it.
function assertAllAnswered(run: AppRun): void {
  assert.deepEqual([...run.runtime.layer.unanswered], [], 'native modules or members not stood in');
}

// `expected` appear in the run's timeline in this order (other entries may come between).
function assertInOrder(run: AppRun, expected: readonly string[]): void {
  const timeline = run.runtime.layer.calls;
  let at = 0;
  for (const entry of expected) {
    const found = timeline.findIndex((e, i) => i >= at && e.startsWith(entry));
    assert.ok(
      found >= 0,
      `"${entry}" not found after "${timeline[at - 1]}" in:\n${timeline.join('\n')}`,
    );
    at = found + 1;
  }
}

// The steps of start-up as the native layer sees them, from opening the settings store to
// starting the core's service.
const digest = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const CORE = [
  'libclash.so setHomeDir(',
  'libclash.so setConfig(',
  'libclash.so withExternalController("127.0.0.1:9090")',
  'libclash.so startService()',
  'log: Clash 启动成功！',
];
const STORE_AND_HOOKS = [
  'RNCAsyncStorage.getAllKeys',
  'NativeRNFBTurboCrashlytics.getConstants',
  'HermesInternal.enablePromiseRejectionTracker',
  'StatusBarManager.setHidden',
  `log: androidInfo=${digest(`Velbrim${ANDROID_ID}`)}`,
];

describe('a new phone', () => {
  const phone = newPhone(ANDROID_ID);
  let run: AppRun;
  before(async () => {
    run = start(phone);
    await firstScreen(run);
    // The launch screen goes once the first screen has been drawn.
    await run.until(() => splashHidden(run));
  }, LIMIT);
  after(() => {
    run.stop();
    phone.remove();
  });

  test('the bundle evaluates and registers its root component under the app’s name', () => {
    const registry = run.runtime.context.RN$AppRegistry as { getAppKeys(): string[] };
    assert.ok(registry.getAppKeys().includes(APP_KEY), registry.getAppKeys().join(', '));
    assertAllAnswered(run);
  });

  test(
    'start-up runs in order: store, hooks, device, engine, screen; the account beside it',
    LIMIT,
    async () => {
      assertInOrder(run, [
        // Kept up from the first moment, before anything is drawn.
        'ExpoSplashScreen.preventAutoHideAsync',
        ...STORE_AND_HOOKS,
        'VelbrimNative.loadLibrary',
        // The core's home folder is made on the first start only.
        'FileSystemDirectory.create',
        ...CORE,
        // The root's first state switches crash collection on.
        'NativeRNFBTurboCrashlytics.setCrashlyticsCollectionEnabled',
        'ExpoSplashScreen.hide',
      ]);
      // The registration, then the login, go on beside the engine and the first screen; the
      // login's token still reaches the secret store.
      const tokenStored = () => {
        const stored = [...phone.secrets.values()].join('\n');
        return [...backend.tokens].some((token) => stored.includes(token));
      };
      await run.until(tokenStored);
      assertInOrder(run, [
        ...STORE_AND_HOOKS,
        'fetch POST /velbrim/register/auto',
        'fetch POST /velbrim/login/auto',
        'ExpoSecureStore.setValueWithKeyAsync',
      ]);
    },
  );

  test('the first screen is drawn: the connection tab’s texts reach Fabric', () => {
    assert.ok(drawn(run), `drawn: ${run.texts().join(' | ')}`);
    assert.deepEqual(run.firebase.crashes, []);
  });

  test('a returning phone logs in with its token and does not register again', LIMIT, async () => {
    run.stop();
    const logins = () => backend.requests.filter((r) => r.target === '/velbrim/login/auto');
    const before = logins().length;
    const again = start(phone);
    await firstScreen(again);
    assertInOrder(again, [...STORE_AND_HOOKS, 'VelbrimNative.loadLibrary', ...CORE]);
    await again.until(() => logins().length > before);
    assertInOrder(again, [...STORE_AND_HOOKS, 'fetch POST /velbrim/login/auto']);
    assert.ok(!again.runtime.layer.calls.includes('fetch POST /velbrim/register/auto'));
    // The login presented the token the first run was given, with an empty body.
    const login = logins().at(-1)!;
    assert.equal(login.body, '');
    assert.ok(backend.tokens.has(header(login, 'Authorization') ?? ''), 'login without a token');
    assertAllAnswered(again);
  });
});

type Outcome =
  // Start-up goes on to the first screen; `reported` is what it recorded on the way.
  | { screen: true; reported?: RegExp; log?: string }
  // Start-up ends before the first screen, with the error recorded or logged, and its failure
  // view drawn with `reason`.
  | { screen: false; reported?: RegExp; log?: RegExp; reason: string };

type FaultCase = {
  name: string;
  faults?: Faults;
  started?: number;
  versionName?: null;
  outcome: Outcome;
};

const failing = (member: string, message: string): Faults => ({
  throwing: { [member]: new Error(message) },
});

const FAULTS: FaultCase[] = [
  {
    name: 'the settings store’s module is missing',
    faults: { missing: ['RNCAsyncStorage'] },
    outcome: {
      screen: false,
      log: /start-up: the settings store cannot be opened/,
      reason: 'The settings stored on this phone could not be read.',
    },
  },
  {
    name: 'Crashlytics fails as it is set up',
    faults: failing('NativeRNFBTurboCrashlytics.getConstants', 'Crashlytics is not available'),
    outcome: {
      screen: false,
      log: /start-up: the analytics service cannot be initialised/,
      reason: 'The error reporting service could not be started.',
    },
  },
  {
    name: 'reading the Android ID throws',
    faults: failing('ExpoApplication.androidId', 'Settings.Secure is not readable'),
    outcome: { screen: true, reported: /Settings\.Secure is not readable/ },
  },
  {
    name: 'the package has no version name',
    versionName: null,
    outcome: {
      screen: false,
      reported: /installed package version is not available/,
      reason: "The app's version could not be read.",
    },
  },
  {
    name: 'the core loader is not in the build',
    faults: { missing: ['VelbrimNative'] },
    outcome: {
      screen: false,
      reported: /the native loader is not in this build/,
      reason: 'The proxy core could not be loaded.',
    },
  },
  {
    name: 'the core does not start',
    started: 0,
    outcome: { screen: true, log: 'Clash 启动失败！' },
  },
  {
    name: 'there is no network',
    faults: failing('NativeRequest.start', 'Unable to resolve host'),
    outcome: { screen: true },
  },
];

describe('a native module missing or failing at start', () => {
  for (const c of FAULTS) {
    test(c.name, LIMIT, async () => {
      const phone = newPhone(ANDROID_ID);
      after(() => phone.remove());
      const run = start(phone, c);
      const reported = (pattern: RegExp) => crashTexts(run).some((text) => pattern.test(text));
      const errorLogged = (pattern: RegExp) => errorLines(run).some((l) => pattern.test(l.text));
      const { outcome } = c;
      if (outcome.screen) {
        await firstScreen(run, outcome.reported);
        if (outcome.log) assert.ok(logged(run, outcome.log));
      } else {
        // Start-up ends where it says, with what stopped it recorded; then the failure view is
        // drawn in place of an empty window, and the engine never starts.
        const stopped = outcome.reported ?? outcome.log!;
        await run.until(() => (outcome.reported ? reported(stopped) : errorLogged(stopped)));
        const failureView = ['Velbrim could not start.', outcome.reason, 'Try again'];
        await run.until(() => failureView.every((t) => run.texts().includes(t)));
        assert.deepEqual(run.texts(), failureView);
        assert.ok(!run.runtime.layer.calls.includes('libclash.so startService()'));
        // The launch screen does not stay up over an app that has stopped.
        await run.until(() => splashHidden(run));
      }
      if (outcome.reported) await run.until(() => reported(outcome.reported!));
      assertAllAnswered(run);
    });
  }
});
