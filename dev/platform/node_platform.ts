import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { analyticsPort } from '@platform/analytics';
import { appDirectoriesPort } from '@platform/app_directories';
import { assetsPort } from '@platform/assets';
import { deviceInfoPort } from '@platform/device_info';
import { filesPort, type Files } from '@platform/files';
import { httpPort } from '@platform/http';
import { keyValueStorePort } from '@platform/key_value_store';
import { logSinkPort } from '@platform/logger';
import { nativeLibrariesPort } from '@platform/native_library';
import { createNodeAssets } from '@platform/node/assets';
import { createNodeFiles } from '@platform/node/files';
import { createNodeHttpClient } from '@platform/node/http';
import { pluginChannelsPort } from '@platform/plugin_channel';
import { randomPort } from '@platform/random';
import { secretStorePort } from '@platform/secret_store';
import { splashScreenPort } from '@platform/splash_screen';
import { statusBarPort } from '@platform/status_bar';
import type { StoredValue } from '@platform/stored_value';
import { uncaughtErrorsPort, type UncaughtKind } from '@platform/uncaught_errors';
import { urlLauncherPort } from '@platform/url_launcher';
import { webViewPort } from '@platform/web_view';
import { windowMetricsPort } from '@platform/window_metrics';

import { createFakeWebViews, type FakeWebViewOptions, type FakeWebViews } from './fake_web_view';
import {
  createMemoryKeyValueStore,
  createMemorySecretStore,
  createRecordingLogSink,
  type MemoryKeyValueStore,
  type MemorySecretStore,
  type RecordingLogSink,
} from './memory';
import {
  createNodeNativeLibraries,
  shutdownNodeLibraries,
  type NodeNativeLibraries,
} from './native_libraries';
import { createRecordingAnalytics, type RecordingAnalytics } from './recording_analytics';
import {
  createRecordingPluginChannels,
  type RecordingPluginChannels,
} from './recording_plugin_channels';
import { createRecordingUrlLauncher, type RecordingUrlLauncher } from './recording_url_launcher';
import { flavourFromEnv } from '../core/flavour';
import type { CoreLibraryOptions } from '../core/library';

export type NodePlatformOptions = {
  // An Error makes the call raise it.
  androidId?: string | null | Error;
  versionName?: string | Error;
  statusBarInset?: number;
  // Hand over the maps of an earlier platform to stand for the same disk across a restart.
  keyValueEntries?: Map<string, StoredValue>;
  secretEntries?: Map<string, string>;
  echoLog?: boolean;
  // Stands in for the device's files; the real file system by default.
  files?: Files;
  // The app's support directory; a fresh temporary one, made at first use, by default.
  supportDirectory?: string;
  // Options of the core stand-in behind "libclash.so".
  core?: CoreLibraryOptions;
  // Native libraries that fail to load.
  missingLibraries?: readonly string[];
  // Plugin channels that have a plugin behind them.
  pluginChannels?: readonly string[];
  // Makes the analytics service fail to initialise.
  analyticsFailure?: Error;
  // How the fake web view's pages behave.
  webView?: FakeWebViewOptions;
};

export type NodePlatform = {
  keyValue: MemoryKeyValueStore;
  secrets: MemorySecretStore;
  logSink: RecordingLogSink;
  analytics: RecordingAnalytics;
  // Hands an error to the installed uncaught-error handler, as the runtime would.
  raiseUncaught(error: unknown, kind?: UncaughtKind): void;
  // Every device effect in the order it happened, for tests that check sequencing.
  journal: string[];
  native: NodeNativeLibraries;
  plugin: RecordingPluginChannels;
  // The fake web views the screens make, for tests to drive.
  webViews: FakeWebViews;
  // The addresses handed to outside applications.
  launcher: RecordingUrlLauncher;
};

const temporaryDirectories = new Set<string>();

// Stops the core stand-ins the Node platforms started and removes their temporary support
// directories; for a test file's afterEach.
export async function releaseNodePlatforms(): Promise<void> {
  await shutdownNodeLibraries();
  for (const dir of temporaryDirectories) rmSync(dir, { recursive: true, force: true });
  temporaryDirectories.clear();
}

function valueOrRaise<T>(v: T | Error): T {
  if (v instanceof Error) throw v;
  return v;
}

export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const journal: string[] = [];
  const keyValue = createMemoryKeyValueStore(options.keyValueEntries);
  const secrets = createMemorySecretStore(options.secretEntries);
  const logSink = createRecordingLogSink(options.echoLog);
  const analytics = createRecordingAnalytics();

  keyValueStorePort.set({
    async loadAll() {
      journal.push('store.load');
      return keyValue.loadAll();
    },
    async write(key, value) {
      journal.push(`store.write ${key}`);
      return keyValue.write(key, value);
    },
    async remove(key) {
      journal.push(`store.remove ${key}`);
      return keyValue.remove(key);
    },
  });
  secretStorePort.set({
    async get(key) {
      return secrets.get(key);
    },
    async set(key, value) {
      journal.push(`secret.write ${key}`);
      return secrets.set(key, value);
    },
    async remove(key) {
      journal.push(`secret.remove ${key}`);
      return secrets.remove(key);
    },
  });
  deviceInfoPort.set({
    async androidId() {
      journal.push('device.androidId');
      return valueOrRaise(options.androidId === undefined ? 'node-android-id' : options.androidId);
    },
    async versionName() {
      journal.push('device.versionName');
      return valueOrRaise(options.versionName ?? '1.0.0');
    },
  });
  statusBarPort.set({
    async setTransparent() {
      journal.push('statusBar.transparent');
    },
    setIcons(icons) {
      journal.push(`statusBar.icons ${icons}`);
    },
  });
  splashScreenPort.set({
    async keep() {
      journal.push('splash.keep');
    },
    hide() {
      journal.push('splash.hide');
    },
  });
  windowMetricsPort.set({ statusBarInset: () => options.statusBarInset ?? 24 });
  logSinkPort.set(logSink);
  httpPort.set(createNodeHttpClient());
  filesPort.set(options.files ?? createNodeFiles());
  randomPort.set({ bytes: (count) => new Uint8Array(randomBytes(count)) });
  assetsPort.set(createNodeAssets());
  let supportDirectory = options.supportDirectory;
  appDirectoriesPort.set({
    async supportDirectory() {
      if (supportDirectory === undefined) {
        supportDirectory = mkdtempSync(path.join(os.tmpdir(), 'velbrim-support-'));
        temporaryDirectories.add(supportDirectory);
      }
      return supportDirectory;
    },
  });
  // Every listener of the core stand-in, its controller too, on a port the system picks unless
  // a test asks otherwise: tests never bind the app's fixed ports.
  const native = createNodeNativeLibraries({
    core: { ephemeralPorts: true, flavour: flavourFromEnv(), ...options.core },
    missing: options.missingLibraries,
  });
  nativeLibrariesPort.set(native);
  const plugin = createRecordingPluginChannels(options.pluginChannels);
  pluginChannelsPort.set(plugin);
  analyticsPort.set({
    ...analytics,
    async initialize(settingsOptions) {
      journal.push('analytics.initialize');
      if (options.analyticsFailure) throw options.analyticsFailure;
      return analytics.initialize(settingsOptions);
    },
  });
  let uncaught: ((error: unknown, kind: UncaughtKind) => void) | undefined;
  uncaughtErrorsPort.set({
    install(handler) {
      journal.push('uncaught.install');
      uncaught = handler;
    },
  });
  const webViews = createFakeWebViews(options.webView);
  webViewPort.set(webViews);
  const launcher = createRecordingUrlLauncher();
  urlLauncherPort.set(launcher);
  const raiseUncaught = (error: unknown, kind: UncaughtKind = 'error') => {
    if (!uncaught) throw error;
    uncaught(error, kind);
  };
  return {
    keyValue,
    secrets,
    logSink,
    analytics,
    journal,
    raiseUncaught,
    native,
    plugin,
    webViews,
    launcher,
  };
}
