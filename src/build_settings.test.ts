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
    expect(s.supportEmail).toBe(DEFAULT_SETTINGS.supportEmail);
  });

  test.each([
    ['VELBRIM_REQUEST_SALT', 'too short'],
    ['VELBRIM_REQUEST_SALT', `${'x'.repeat(31)} `],
    ['VELBRIM_UPDATE_APP_KEY', 'has-dashes-in-it-0000'],
    ['VELBRIM_SERVICE_ORIGIN', 'ftp://example.test'],
    ['VELBRIM_DELAY_TEST_URL', 'not a url'],
  ])('a malformed %s fails the build', (name, value) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(name);
  });
});
