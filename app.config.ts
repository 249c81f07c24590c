import type { ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/build_settings.ts';

// Settings are read from the environment at build time (see the README for the names).
export default (): ExpoConfig => ({
  name: 'Velbrim',
  slug: 'velbrim',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  android: {
    package: 'com.velbrim.app',
    versionCode: 1,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-status-bar', 'expo-asset'],
  extra: { settings: readBuildSettings(process.env) },
});
