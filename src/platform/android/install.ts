import * as Application from 'expo-application';
import * as SecureStore from 'expo-secure-store';
import { StatusBar } from 'react-native';

import { createConsoleLogSink } from '../console_log_sink';
import { deviceInfoPort } from '../device_info';
import { filesPort } from '../files';
import { keyValueStorePort } from '../key_value_store';
import { logSinkPort } from '../logger';
import { secretStorePort } from '../secret_store';
import { statusBarPort } from '../status_bar';
import { windowMetricsPort } from '../window_metrics';
import { createExpoFiles } from './files';
import { createAsyncStorageKeyValueStore } from './key_value_store';

export function installAndroidPlatform(): void {
  logSinkPort.set(createConsoleLogSink());
  keyValueStorePort.set(createAsyncStorageKeyValueStore());
  secretStorePort.set({
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  });
  deviceInfoPort.set({
    async androidId() {
      const id = Application.getAndroidId();
      return id ? id : null;
    },
    async versionName() {
      const name = Application.nativeApplicationVersion;
      if (!name) throw new Error('the installed package has no version name');
      return name;
    },
  });
  statusBarPort.set({
    // The app draws edge to edge, so the bar has no colour of its own; only its icons are set.
    async setTransparent() {
      StatusBar.setBarStyle('dark-content');
    },
  });
  windowMetricsPort.set({ statusBarInset: () => StatusBar.currentHeight ?? 0 });
  filesPort.set(createExpoFiles());
}
