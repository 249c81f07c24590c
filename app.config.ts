import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/build_settings.ts';
import { googleServicesJson } from './src/firebase_config.ts';

const PACKAGE = 'com.velbrim.app';

// The analytics project's native configuration, generated from the settings into the
// (ignored) .expo folder for the Firebase config plugin to copy into the Android project.
function writeGoogleServices(settings: ReturnType<typeof readBuildSettings>): string {
  const dir = join(__dirname, '.expo');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'google-services.json'), googleServicesJson(settings.analytics, PACKAGE));
  return './.expo/google-services.json';
}

// Settings are read from the environment at build time (see the README for the names).
export default (): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    name: 'Velbrim',
    slug: 'velbrim',
    version: '1.0.0',
    orientation: 'portrait',
    platforms: ['android', 'web'],
    android: {
      package: PACKAGE,
      versionCode: 1,
      googleServicesFile: writeGoogleServices(settings),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-secure-store',
      'expo-status-bar',
      'expo-asset',
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      './plugins/with_loopback_cleartext',
    ],
    extra: { settings },
  };
};
