/*
 * Feeds readBuildSettings small environments and checks the settings returned or the error thrown.
 * The first group covers defaults, overrides and malformed values, the second the stricter rules
 * of production mode. The environment is an argument, so process.env stays untouched.
 */
import { DEFAULT_SETTINGS, readBuildSettings } from './build_settings';

describe('readBuildSettings', () => {
  test('no environment gives the local development defaults', () => {
    const s = readBuildSettings({});
    expect(s).toEqual(DEFAULT_SETTINGS);
    expect(s.serviceOrigin).toMatch(/^http:\/\/127\.0\.0\.1:/);
  });

  test('environment values replace defaults; a trailing slash on the origin is dropped', () => {
    const s = readBuildSettings({
      VELBRIM_SERVICE_ORIGIN: 'https://api.example.test/',
      VELBRIM_REQUEST_SALT: 'S'.repeat(32),
      VELBRIM_ANALYTICS_PROJECT_ID: 'prod-project',
      VELBRIM_SUPPORT_EMAIL: '',
    });
    expect(s.serviceOrigin).toBe('https://api.example.test');
    expect(s.requestSalt).toBe('S'.repeat(32));
    expect(s.analytics.projectId).toBe('prod-project');
    // An empty variable counts as unset, so the default stays.
    expect(s.supportEmail).toBe(DEFAULT_SETTINGS.supportEmail);
  });

  // The salt of 31 letters and a space has the right length; it fails because a space is outside
  // the accepted range.
  test.each([
    ['VELBRIM_REQUEST_SALT', 'too short'],
    ['VELBRIM_REQUEST_SALT', `${'x'.repeat(31)} `],
    ['VELBRIM_UPDATE_APP_KEY', 'has-dashes-in-it-0000'],
    ['VELBRIM_SERVICE_ORIGIN', 'ftp://example.test'],
    ['VELBRIM_DELAY_TEST_URL', 'not a url'],
  ])('a malformed %s fails the build', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // variable.
    expect(() => readBuildSettings({ [name]: value })).toThrow(name);
  });
});

describe('release builds', () => {
  // Passes as it stands, so each case below spoils exactly one setting.
  const RELEASE = {
    NODE_ENV: 'production',
    VELBRIM_SERVICE_ORIGIN: 'https://api.example.test',
    VELBRIM_REQUEST_SALT: 'R'.repeat(32),
    VELBRIM_UPDATE_APP_KEY: 'K'.repeat(22),
  };

  test('with real settings go through', () => {
    expect(readBuildSettings(RELEASE).serviceOrigin).toBe('https://api.example.test');
  });

  // undefined overwrites the entry from RELEASE, which brings the development default back. The
  // http origin is well formed and is refused only by the release check.
  test.each([
    ['VELBRIM_SERVICE_ORIGIN', undefined],
    ['VELBRIM_SERVICE_ORIGIN', 'http://api.example.test'],
    ['VELBRIM_REQUEST_SALT', undefined],
    ['VELBRIM_REQUEST_SALT', DEFAULT_SETTINGS.requestSalt],
    ['VELBRIM_UPDATE_APP_KEY', undefined],
    ['VELBRIM_UPDATE_APP_KEY', DEFAULT_SETTINGS.updateAppKey],
  ])('refuse the development %s (given as %s), naming it', (name, value) => {
    const env = { ...RELEASE, [name]: value };
    expect(() => readBuildSettings(env)).toThrow(name);
    // Only the one at fault is named.
    const others = Object.keys(RELEASE).filter((k) => k.startsWith('VELBRIM_') && k !== name);
    expect(() => readBuildSettings(env)).not.toThrow(new RegExp(others.join('|')));
  });

  test('a release built from nothing names every setting it lacks', () => {
    // Stays empty if nothing is thrown, and the checks below then fail.
    let message = '';
    try {
      readBuildSettings({ NODE_ENV: 'production' });
    } catch (error) {
      message = String(error);
    }
    for (const name of [
      'VELBRIM_SERVICE_ORIGIN',
      'VELBRIM_REQUEST_SALT',
      'VELBRIM_UPDATE_APP_KEY',
    ]) {
      expect(message).toContain(name);
    }
  });

  test.each([
    ['a debug build', { NODE_ENV: 'development' }],
    ['Jest', { NODE_ENV: 'test' }],
    ['a local production-mode check', { NODE_ENV: 'production', VELBRIM_DEVELOPMENT_BUILD: '1' }],
  ])('%s keeps the development defaults', (_name, env) => {
    expect(readBuildSettings(env)).toEqual(DEFAULT_SETTINGS);
  });
});
