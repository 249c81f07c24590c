import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/build_settings.ts';
import { googleServicesJson } from './src/firebase_config.ts';
import { LAUNCH_SCREEN } from './src/launch_screen.ts';

const PACKAGE = 'com.velbrim.app';

// What the app itself needs: the backend and the core's controller (INTERNET); the analytics
// SDK's upload scheduling (ACCESS_NETWORK_STATE, WAKE_LOCK). The platform plugin's manifest
// brings the permissions of its own service.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
];

// Asked for by Expo's project template or by libraries, and used by nothing in the app: the
// template's storage, overlay and vibration permissions, and the advertising identifiers that
// the analytics SDK declares (the app shows no ads).
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
];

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
    // Launcher pictures are drawn from the logo by scripts/draw_images.ts.
    icon: './assets/launcher/icon.png',
    android: {
      package: PACKAGE,
      adaptiveIcon: {
        foregroundImage: './assets/launcher/adaptive_foreground.png',
        backgroundImage: './assets/launcher/adaptive_background.png',
        monochromeImage: './assets/launcher/adaptive_monochrome.png',
      },
      versionCode: 1,
      googleServicesFile: writeGoogleServices(settings),
      permissions: PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
      // No backups at all: see plugins/with_backups_off.js.
      allowBackup: false,
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      // Its backup rules are replaced by the app's own, which keep everything out.
      ['expo-secure-store', { configureAndroidBackup: false }],
      'expo-status-bar',
      // The logo on the home screen's background colour, until start-up has drawn that screen.
      [
        'expo-splash-screen',
        {
          image: './assets/launcher/icon.png',
          imageWidth: LAUNCH_SCREEN.logoDp,
          backgroundColor: LAUNCH_SCREEN.background,
        },
      ],
      'expo-asset',
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      './plugins/with_loopback_cleartext',
      './plugins/with_backups_off',
    ],
    extra: { settings },
  };
};
