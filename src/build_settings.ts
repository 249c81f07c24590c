// Build-time settings. app.config.ts fills them from the environment when the app is built;
// the defaults point at the local stand-ins under dev/ and hold no real service's secrets.

export type AnalyticsOptions = {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId: string;
  storageBucket: string;
};

export type Settings = {
  serviceOrigin: string;
  supportEmail: string;
  requestSalt: string;
  updateAppKey: string;
  delayTestUrl: string;
  blockedNavigationPrefix: string;
  analytics: AnalyticsOptions;
};

type Env = Record<string, string | undefined>;

const SETTINGS_ENV: Readonly<Record<Exclude<keyof Settings, 'analytics'>, string>> = {
  serviceOrigin: 'VELBRIM_SERVICE_ORIGIN',
  supportEmail: 'VELBRIM_SUPPORT_EMAIL',
  requestSalt: 'VELBRIM_REQUEST_SALT',
  updateAppKey: 'VELBRIM_UPDATE_APP_KEY',
  delayTestUrl: 'VELBRIM_DELAY_TEST_URL',
  blockedNavigationPrefix: 'VELBRIM_BLOCKED_NAVIGATION_PREFIX',
};

const ANALYTICS_ENV: Readonly<Record<keyof AnalyticsOptions, string>> = {
  apiKey: 'VELBRIM_ANALYTICS_API_KEY',
  appId: 'VELBRIM_ANALYTICS_APP_ID',
  projectId: 'VELBRIM_ANALYTICS_PROJECT_ID',
  messagingSenderId: 'VELBRIM_ANALYTICS_SENDER_ID',
  storageBucket: 'VELBRIM_ANALYTICS_STORAGE_BUCKET',
};

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  serviceOrigin: 'http://127.0.0.1:8700',
  supportEmail: 'support@velbrim.invalid',
  requestSalt: 'dev-only-salt-not-for-release-00',
  updateAppKey: 'devUpdateKey0000000000',
  delayTestUrl: 'http://127.0.0.1:8704/generate_204',
  blockedNavigationPrefix: 'http://127.0.0.1:8700/blocked/',
  analytics: {
    apiKey: '',
    appId: '',
    projectId: 'velbrim-dev',
    messagingSenderId: '',
    storageBucket: '',
  },
};

function pick<K extends string>(
  names: Readonly<Record<K, string>>,
  defaults: Readonly<Record<K, string>>,
  env: Env,
): Record<K, string> {
  const out: Record<K, string> = { ...defaults };
  for (const key of Object.keys(names) as K[]) {
    const value = env[names[key]];
    if (value !== undefined && value !== '') out[key] = value;
  }
  return out;
}

// A scan rather than a pattern: a pattern anchored at the end retries from every "/". The same
// as trimTrailingSlashes of platform/files, kept here because app.config.ts loads this file
// through Node's own loader, which finds no import written without its extension.
function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end--;
  return text.slice(0, end);
}

function check(settings: Settings): Settings {
  if (!/^[\x21-\x7e]{32}$/.test(settings.requestSalt)) {
    throw new Error(`${SETTINGS_ENV.requestSalt} must be 32 printable ASCII characters`);
  }
  if (!/^[A-Za-z0-9]{22}$/.test(settings.updateAppKey)) {
    throw new Error(`${SETTINGS_ENV.updateAppKey} must be 22 letters and digits`);
  }
  for (const key of ['serviceOrigin', 'delayTestUrl'] as const) {
    if (!/^https?:\/\/[^/\s]+/.test(settings[key])) {
      throw new Error(`${SETTINGS_ENV[key]} must be an http(s) address`);
    }
  }
  return settings;
}

// Set to 1 for a production-mode build that may keep the development settings: the local
// bundle and preview checks. Nothing that is handed out is built with it.
const DEVELOPMENT_BUILD_ENV = 'VELBRIM_DEVELOPMENT_BUILD';

// Expo builds and bundles in production mode for a release (the Gradle release variant, an
// export); debug builds, the dev server and Jest run in other modes.
function isReleaseBuild(env: Env): boolean {
  return env.NODE_ENV === 'production' && env[DEVELOPMENT_BUILD_ENV] !== '1';
}

function isHttpsOrigin(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

// A release must not quietly fall back to the local stand-ins: plain HTTP to 127.0.0.1 and a
// salt and key that are public in this repository.
function checkRelease(settings: Settings): Settings {
  const refused: string[] = [];
  if (!isHttpsOrigin(settings.serviceOrigin)) {
    refused.push(`${SETTINGS_ENV.serviceOrigin} must be an https origin`);
  }
  if (settings.requestSalt === DEFAULT_SETTINGS.requestSalt) {
    refused.push(`${SETTINGS_ENV.requestSalt} is the development salt`);
  }
  if (settings.updateAppKey === DEFAULT_SETTINGS.updateAppKey) {
    refused.push(`${SETTINGS_ENV.updateAppKey} is the development key`);
  }
  if (refused.length > 0) {
    throw new Error(
      `release build refused: ${refused.join('; ')} (set them, or ${DEVELOPMENT_BUILD_ENV}=1 for a local check build)`,
    );
  }
  return settings;
}

export function readBuildSettings(env: Env): Settings {
  const { analytics, ...plain } = DEFAULT_SETTINGS;
  const settings = check({
    ...pick(SETTINGS_ENV, plain, env),
    serviceOrigin: withoutTrailingSlashes(env[SETTINGS_ENV.serviceOrigin] || plain.serviceOrigin),
    analytics: pick(ANALYTICS_ENV, analytics, env),
  });
  return isReleaseBuild(env) ? checkRelease(settings) : settings;
}
