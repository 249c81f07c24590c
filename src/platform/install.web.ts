import Constants from 'expo-constants';
import { fetch } from 'expo/fetch';

import { createAsyncStorageKeyValueStore } from './android/key_value_store';
import { createConsoleLogSink } from './console_log_sink';
import { analyticsPort } from './analytics';
import { deviceInfoPort } from './device_info';
import { createFetchHttpClient, type FetchLike } from './fetch_http';
import { filesPort } from './files';
import { httpPort } from './http';
import { keyValueStorePort } from './key_value_store';
import { logSinkPort } from './logger';
import { createMemoryFiles, createMemorySecretStore } from './memory';
import { createRecordingAnalytics } from './recording_analytics';
import { secretStorePort } from './secret_store';
import { statusBarPort } from './status_bar';
import { uncaughtErrorsPort } from './uncaught_errors';
import { createWindowUncaughtErrors } from './web_uncaught_errors';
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
  // The preview reports to no service; events are kept in memory.
  analyticsPort.set(createRecordingAnalytics());
  uncaughtErrorsPort.set(createWindowUncaughtErrors());
  httpPort.set(createFetchHttpClient(fetch as unknown as FetchLike));
  filesPort.set(createMemoryFiles());
}
