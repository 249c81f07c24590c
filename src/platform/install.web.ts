import { Asset } from 'expo-asset';
import Constants from 'expo-constants';

import { settings } from '../settings';
import { analyticsPort } from './analytics';
import { createAsyncStorageKeyValueStore } from './android/key_value_store';
import { appDirectoriesPort } from './app_directories';
import { assetsPort } from './assets';
import { bundledAsset, bundledDigest } from './bundled_asset';
import { createConsoleLogSink } from './console_log_sink';
import { createExpoRandom } from './crypto_random';
import { deviceInfoPort } from './device_info';
import { filesPort } from './files';
import { httpPort } from './http';
import { keyValueStorePort } from './key_value_store';
import { logSinkPort } from './logger';
import { nativeLibrariesPort } from './native_library';
import { pluginChannelsPort } from './plugin_channel';
import { randomPort } from './random';
import { secretStorePort } from './secret_store';
import { splashScreenPort } from './splash_screen';
import { statusBarPort } from './status_bar';
import { uncaughtErrorsPort } from './uncaught_errors';
import { urlLauncherPort } from './url_launcher';
import {
  createDeviceAnalytics,
  createDeviceDirectories,
  createDeviceInfo,
  createDevicePluginChannels,
  createDeviceSecretStore,
} from './web/device_ports';
import { createDeviceFiles } from './web/files';
import { focusRingsForKeyboardOnly } from './web/focus_rings';
import { createPreviewHttpClient } from './web/http';
import { createDeviceNativeLibraries } from './web/native_library';
import { previewSettings } from './web/preview_settings';
import { createPageSplashScreen } from './web/splash_screen';
import { createWindowUncaughtErrors } from './web/uncaught_errors';
import { createTabUrlLauncher } from './web/url_launcher';
import { createIframeWebViews } from './web/web_view';
import { webViewPort } from './web_view';
import { windowMetricsPort } from './window_metrics';

// A horizontal swipe over the app (the home tabs' pager) must stay inside it: without this the
// browser takes an overscrolling swipe as its own back or forward gesture and leaves the app.
function keepSwipesInside(): void {
  for (const element of [document.documentElement, document.body]) {
    element.style.overscrollBehavior = 'none';
  }
}

// The browser preview. Every device facility goes to the device simulator on the page's own
// origin (dev/device): the core runs there, files and the Keystore's secrets live there, the
// plugin and the analytics service are recorded there. Only the settings store, which holds no
// secret, stays in the browser's storage.
export function installPlatform(): void {
  const origin = window.location.origin;
  Object.assign(settings, previewSettings(settings, origin));
  keepSwipesInside();
  focusRingsForKeyboardOnly(document);
  logSinkPort.set(createConsoleLogSink());
  keyValueStorePort.set(createAsyncStorageKeyValueStore());
  secretStorePort.set(createDeviceSecretStore());
  deviceInfoPort.set(createDeviceInfo(() => Constants.expoConfig?.version ?? '1.0.0'));
  statusBarPort.set({ setTransparent: async () => undefined, setIcons: () => undefined });
  splashScreenPort.set(
    createPageSplashScreen(document, Asset.fromModule(require('@assets/launcher/icon.png')).uri),
  );
  windowMetricsPort.set({ statusBarInset: () => 0 });
  webViewPort.set(createIframeWebViews());
  urlLauncherPort.set(createTabUrlLauncher());
  analyticsPort.set(createDeviceAnalytics());
  uncaughtErrorsPort.set(createWindowUncaughtErrors());
  httpPort.set(createPreviewHttpClient(origin));
  filesPort.set(createDeviceFiles());
  randomPort.set(createExpoRandom());
  appDirectoriesPort.set(createDeviceDirectories());
  const loadAsset = async (name: string) => {
    const answer = await fetch(bundledAsset(name).uri);
    if (!answer.ok) throw new Error(`packaged asset ${name}: ${answer.status}`);
    return new Uint8Array(await answer.arrayBuffer());
  };
  assetsPort.set({ load: loadAsset, digest: (name) => bundledDigest(name, loadAsset) });
  nativeLibrariesPort.set(createDeviceNativeLibraries());
  pluginChannelsPort.set(createDevicePluginChannels());
}
