/*
 * Gives each platform port its Android implementation, built on Expo, React Native, Firebase or
 * the app's own native modules. Shared code asks the ports and so needs no import from this
 * folder. Several of these implementations reach their native side only when a method is called,
 * so a missing module shows up at first use and not during installation.
 */
import { fetch } from 'expo/fetch';

import { analyticsPort } from '../analytics';
import { appDirectoriesPort } from '../app_directories';
import { assetsPort } from '../assets';
import { createConsoleLogSink, filterConsole } from '../console_log_sink';
import { createExpoRandom } from '../crypto_random';
import { deviceInfoPort } from '../device_info';
import { createFetchHttpClient, type FetchLike } from '../fetch_http';
import { filesPort } from '../files';
import { httpPort, PHONE_REQUESTS_PER_HOST } from '../http';
import { keyValueStorePort } from '../key_value_store';
import { logSinkPort } from '../logger';
import { nativeLibrariesPort } from '../native_library';
import { pluginChannelsPort } from '../plugin_channel';
import { randomPort } from '../random';
import { secretStorePort } from '../secret_store';
import { splashScreenPort } from '../splash_screen';
import { statusBarPort } from '../status_bar';
import { uncaughtErrorsPort } from '../uncaught_errors';
import { urlLauncherPort } from '../url_launcher';
import { webViewPort } from '../web_view';
import { windowMetricsPort } from '../window_metrics';
import { createFirebaseAnalytics } from './analytics';
import { createExpoDeviceInfo } from './device_info';
import { createExpoFiles } from './files';
import { createAsyncStorageKeyValueStore } from './key_value_store';
import {
  createAndroidDirectories,
  createBundledAssets,
  createNativeLibraries,
  createNativePluginChannels,
} from './native';
import { createSecureStoreSecretStore } from './secret_store';
import { createNativeSplashScreen } from './splash_screen';
import { createNativeStatusBar } from './status_bar';
import { createReactNativeUncaughtErrors } from './uncaught_errors';
import { createLinkingUrlLauncher } from './url_launcher';
import { createAndroidWebViews } from './web_view';
import { createNativeWindowMetrics } from './window_metrics';

export function installAndroidPlatform(): void {
  logSinkPort.set(createConsoleLogSink());
  filterConsole();
  // AsyncStorage is not loaded here; the first read or write requires it.
  keyValueStorePort.set(createAsyncStorageKeyValueStore());
  secretStorePort.set(createSecureStoreSecretStore());
  deviceInfoPort.set(createExpoDeviceInfo());
  statusBarPort.set(createNativeStatusBar());
  splashScreenPort.set(createNativeSplashScreen());
  windowMetricsPort.set(createNativeWindowMetrics());
  // Expo's fetch runs on OkHttp, whose dispatcher runs 5 requests per host at a time.
  httpPort.set(createFetchHttpClient(fetch as unknown as FetchLike, PHONE_REQUESTS_PER_HOST));
  filesPort.set(createExpoFiles());
  randomPort.set(createExpoRandom());
  assetsPort.set(createBundledAssets());
  appDirectoriesPort.set(createAndroidDirectories());
  nativeLibrariesPort.set(createNativeLibraries());
  // A channel without its native module is reported as MissingPluginError when a method is
  // invoked.
  pluginChannelsPort.set(createNativePluginChannels());
  // Creating the service does not touch Crashlytics. Its handlers go in during initialize, which
  // therefore has to run before the install of the uncaught-errors port, so that the app's
  // handlers are the last ones set.
  analyticsPort.set(createFirebaseAnalytics());
  uncaughtErrorsPort.set(createReactNativeUncaughtErrors());
  webViewPort.set(createAndroidWebViews());
  urlLauncherPort.set(createLinkingUrlLauncher());
}
