import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readBuildSettings } from '@src/build_settings';

import { appModules, type CoreOptions } from './app_modules';
import { asyncStorage } from './async_storage';
import { expoHost } from './expo_host';
import { expoModules } from './expo_modules';
import { textsOf } from './fabric';
import { fetchModule } from './fetch';
import { firebaseModules, type FirebaseRecords } from './firebase';
import { absent, type Faults } from './layer';
import { libraryModules } from './libraries';
import { reactNativeModules } from './react_native';
import { createRuntime, type Runtime } from './runtime';

// A phone that runs the release bundle: what it keeps between runs of the app (its files, the
// settings table, the secret store), and one run of the app on it.

const PROJECT_ROOT = path.resolve(__dirname, '../..');

// The component name that MainActivity of Expo's Android template starts.
export const APP_KEY = 'main';
const ROOT_TAG = 1;
// DisplayMode.VISIBLE.
const VISIBLE = 1;

export type Phone = {
  root: string;
  androidId: string | null;
  table: Map<string, string>;
  secrets: Map<string, string>;
  remove(): void;
};

export function newPhone(androidId: string | null = '9774d56d682e549c'): Phone {
  const root = mkdtempSync(path.join(tmpdir(), 'velbrim-phone-'));
  return {
    root,
    androidId,
    table: new Map(),
    secrets: new Map(),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

// The export of the Android bundle stage: the JavaScript before compilation and the resources.
export type AndroidBundle = { code: string; resources: string };

export function readBundle(folder: string, javascriptFile: string): AndroidBundle {
  return {
    code: readFileSync(path.join(folder, javascriptFile), 'utf8'),
    resources: path.join(folder, 'res'),
  };
}

export type RunOptions = {
  // The backend stand-in's origin, built into the app config as the service origin.
  serviceOrigin: string;
  faults?: Faults;
  core?: CoreOptions;
  versionName?: string | null;
};

export type AppRun = {
  runtime: Runtime;
  firebase: FirebaseRecords;
  // The error the bundle threw while it was evaluated, if any.
  evaluationError: unknown;
  // Texts of the tree last committed on the app's surface.
  texts(): string[];
  until(condition: () => boolean): Promise<void>;
  stop(): void;
};

// Evaluates the bundle on the phone and starts the app's surface, as the Android host does
// once the bundle is loaded.
export function runApp(bundle: AndroidBundle, phone: Phone, options: RunOptions): AppRun {
  const runtime = createRuntime(options.faults);
  const { layer } = runtime;
  const settings = readBuildSettings({
    VELBRIM_DEVELOPMENT_BUILD: '1',
    VELBRIM_SERVICE_ORIGIN: options.serviceOrigin,
  });
  const firebase: FirebaseRecords = { events: [], crashes: [], logs: [] };
  layer.add(
    ...reactNativeModules({ androidId: phone.androidId }),
    ...libraryModules(),
    asyncStorage(layer, phone.table),
    ...firebaseModules(PROJECT_ROOT, { ...settings.analytics }, firebase),
    ...expoModules(
      {
        root: phone.root,
        resources: bundle.resources,
        androidId: phone.androidId,
        versionName: options.versionName === undefined ? '1.0.0' : options.versionName,
        appConfig: { name: 'Velbrim', slug: 'velbrim', version: '1.0.0', extra: { settings } },
        secrets: phone.secrets,
      },
      layer,
    ),
    fetchModule(layer, [new URL(options.serviceOrigin).origin]),
    ...appModules(layer, options.core ?? { started: 1 }),
    // Asked for by libraries that work without them; a release build holds none.
    absent('PlatformLocalStorage', 'react-native'),
    absent('RNC_AsyncSQLiteDBStorage', 'react-native'),
    absent('NativeUnimoduleProxy', 'react-native'),
    absent('EXDevLauncher', 'react-native'),
    absent('NativeModulesProxy', 'expo'),
    absent('ExpoUpdates', 'expo'),
    absent('ExpoGo', 'expo'),
  );
  Object.defineProperty(runtime.context, 'expo', { value: expoHost(layer), writable: true });

  let evaluationError: unknown;
  try {
    runtime.evaluate(bundle.code, 'index.android.bundle');
    const registry = runtime.context.RN$AppRegistry as {
      runApplication(key: string, parameters: object, displayMode: number): void;
    };
    registry.runApplication(
      APP_KEY,
      { rootTag: ROOT_TAG, initialProps: {}, fabric: true },
      VISIBLE,
    );
  } catch (error) {
    evaluationError = error;
  }
  return {
    runtime,
    firebase,
    evaluationError,
    texts: () => textsOf(runtime.fabric.committed(ROOT_TAG)),
    until: (condition) => layer.until(condition),
    stop: () => runtime.dispose(),
  };
}
