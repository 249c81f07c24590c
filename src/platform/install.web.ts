import { Asset } from 'expo-asset';
import Constants from 'expo-constants';
import { fetch } from 'expo/fetch';

import { createAsyncStorageKeyValueStore } from './android/key_value_store';
import { createConsoleLogSink } from './console_log_sink';
import { createExpoRandom } from './crypto_random';
import { appDirectoriesPort } from './app_directories';
import { assetsPort } from './assets';
import { analyticsPort } from './analytics';
import { deviceInfoPort } from './device_info';
import { createFetchHttpClient, type FetchLike } from './fetch_http';
import { filesPort } from './files';
import { httpPort } from './http';
import { keyValueStorePort } from './key_value_store';
import { logSinkPort } from './logger';
import { createMemoryFiles, createMemorySecretStore } from './memory';
import { nativeLibrariesPort } from './native_library';
import { PACKAGED_ASSETS } from './packaged_assets';
import { randomPort } from './random';
import { MissingPluginError, pluginChannelsPort } from './plugin_channel';
import { createRecordingAnalytics } from './recording_analytics';
import { secretStorePort } from './secret_store';
import { statusBarPort } from './status_bar';
import { uncaughtErrorsPort } from './uncaught_errors';
import { createWindowUncaughtErrors } from './web_uncaught_errors';
import { createIframeWebViews } from './iframe_web_view';
import { webViewPort } from './web_view';
import { windowMetricsPort } from './window_metrics';

// The browser preview. A browser has no Keystore, so secrets live only for the page's
// lifetime rather than in the origin's clear storage; the preview re-registers on reload.
export function installPlatform(): void {
  logSinkPort.set(createConsoleLogSink());
  keyValueStorePort.set(createAsyncStorageKeyValueStore());
  secretStorePort.set(createMemorySecretStore());
  deviceInfoPort.set({
    androidId: async () => null,
    versionName: async () => Constants.expoConfig?.version ?? '1.0.0',
  });
  statusBarPort.set({ setTransparent: async () => undefined });
  windowMetricsPort.set({ statusBarInset: () => 0 });
  webViewPort.set(createIframeWebViews());
  // The preview reports to no service; events are kept in memory.
  analyticsPort.set(createRecordingAnalytics());
  uncaughtErrorsPort.set(createWindowUncaughtErrors());
  httpPort.set(createFetchHttpClient(fetch as unknown as FetchLike));
  filesPort.set(createMemoryFiles());
  randomPort.set(createExpoRandom());
  appDirectoriesPort.set({ supportDirectory: async () => '/support' });
  assetsPort.set({
    async load(name) {
      const module = PACKAGED_ASSETS[name];
      if (module === undefined) throw new Error(`no packaged asset ${name}`);
      const asset = Asset.fromModule(module);
      const answer = await fetch(asset.uri);
      return new Uint8Array(await answer.arrayBuffer());
    },
  });
  // A browser cannot load the core: it loads as a library whose start always fails, so the
  // preview runs on with the controller unreachable, as on a device whose core did not start.
  nativeLibrariesPort.set({
    open: () => ({ lookup: (symbol) => () => (symbol === 'startService' ? 0 : undefined) }),
  });
  pluginChannelsPort.set({
    channel: (name) => ({
      invoke: async (method) => {
        throw new MissingPluginError(name, method);
      },
    }),
  });
}
