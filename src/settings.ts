import Constants from 'expo-constants';

import { DEFAULT_SETTINGS, type Settings } from './build_settings';

function fromAppConfig(): Partial<Settings> {
  const extra: unknown = Constants.expoConfig?.extra?.settings;
  return typeof extra === 'object' && extra !== null ? (extra as Partial<Settings>) : {};
}

// The build-time settings, as app.config.ts baked them into the app. Tests may assign fields.
export const settings: Settings = {
  ...DEFAULT_SETTINGS,
  analytics: { ...DEFAULT_SETTINGS.analytics },
  ...fromAppConfig(),
};
