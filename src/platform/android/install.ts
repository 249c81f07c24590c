import * as Application from 'expo-application';
import { fetch } from 'expo/fetch';
import * as SecureStore from 'expo-secure-store';
import { StatusBar } from 'react-native';

import { analyticsPort } from '../analytics';
import { createConsoleLogSink } from '../console_log_sink';
import { deviceInfoPort } from '../device_info';
import { createFetchHttpClient, type FetchLike } from '../fetch_http';
import { filesPort } from '../files';
import { httpPort } from '../http';
import { keyValueStorePort } from '../key_value_store';
import { logSinkPort } from '../logger';
import { secretStorePort } from '../secret_store';
import { statusBarPort } from '../status_bar';
import { uncaughtErrorsPort } from '../uncaught_errors';
import { windowMetricsPort } from '../window_metrics';
import { createFirebaseAnalytics } from './analytics';
import { createExpoFiles } from './files';
import { createAsyncStorageKeyValueStore } from './key_value_store';
import { createReactNativeUncaughtErrors } from './uncaught_errors';

// Secure-store keys allow only [A-Za-z0-9._-].
const secretKey = (key: string) => `velbrim.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

export function installAndroidPlatform(): void {
  logSinkPort.set(createConsoleLogSink());
  keyValueStorePort.set(createAsyncStorageKeyValueStore());
  secretStorePort.set({
    get: (key) => SecureStore.getItemAsync(secretKey(key)),
    set: (key, value) => SecureStore.setItemAsync(secretKey(key), value),
    remove: (key) => SecureStore.deleteItemAsync(secretKey(key)),
  });
  deviceInfoPort.set({
    androidId: async () => Application.getAndroidId() || null,
    versionName: async () => {
      const version = Application.nativeApplicationVersion;
      if (!version) throw new Error('the package version cannot be read');
      return version;
    },
  });
  statusBarPort.set({
    // The app draws edge to edge, so the status bar is already transparent over it.
    async setTransparent() {},
  });
  windowMetricsPort.set({ statusBarInset: () => StatusBar.currentHeight ?? 0 });
  httpPort.set(createFetchHttpClient(fetch as unknown as FetchLike));
  filesPort.set(createExpoFiles());
  analyticsPort.set(createFirebaseAnalytics());
  uncaughtErrorsPort.set(createReactNativeUncaughtErrors());
}
