/*
 * Checks the Firebase adapter with the library's functions as Jest mocks, so what counts is the
 * arguments they were called with. Each test builds its own service, calls it and reads the
 * recorded calls. The first argument of the logging calls is the library instance, which the
 * assertions skip.
 */
import * as analytics from '@react-native-firebase/analytics';
import * as app from '@react-native-firebase/app';
import * as crashlytics from '@react-native-firebase/crashlytics';

import { DEFAULT_SETTINGS } from '@src/build_settings';

import { createFirebaseAnalytics } from './analytics';

const mocked = <T>(f: T) => f as unknown as jest.Mock;

// Clears recorded calls between tests, which read their first call as calls[0]. Mock
// implementations stay in place.
beforeEach(() => jest.clearAllMocks());

describe('Firebase analytics and crash reporting', () => {
  test('initialises the default app from the settings only when the build did not', async () => {
    const service = createFirebaseAnalytics();
    await service.initialize(DEFAULT_SETTINGS.analytics);
    expect(mocked(app.initializeApp)).toHaveBeenCalledWith(DEFAULT_SETTINGS.analytics);
    // One non-empty answer makes the second initialize skip initializeApp, so the count stays at 1
    // from the first.
    mocked(app.getApps).mockReturnValueOnce([{ name: '[DEFAULT]' }]);
    await service.initialize(DEFAULT_SETTINGS.analytics);
    expect(mocked(app.initializeApp)).toHaveBeenCalledTimes(1);
  });

  test('events and screens go to Analytics under their own names', async () => {
    const service = createFirebaseAnalytics();
    await service.logEvent('login', { method: 'login', version: '2' });
    await service.logScreenView('nodes');
    expect(mocked(analytics.logEvent).mock.calls[0]!.slice(1)).toEqual([
      'login',
      { method: 'login', version: '2' },
    ]);
    expect(mocked(analytics.logScreenView).mock.calls[0]![1]).toEqual({
      screen_name: 'nodes',
      screen_class: 'nodes',
    });
  });

  test('a fatal record is flagged fatal before it is recorded, with its stack', async () => {
    const service = createFirebaseAnalytics();
    await service.recordCrash({
      fatal: true,
      name: 'TypeError',
      message: 'boom',
      stack: 'TypeError: boom\n    at f (x.js:1:2)',
      information: 'in Screen',
    });
    expect(mocked(crashlytics.log).mock.calls[0]![1]).toBe('in Screen');
    // Only the attribute's name is compared, since its value comes from the clock.
    expect(mocked(crashlytics.setAttribute).mock.calls[0]![1]).toBe(
      'com.firebase.crashlytics.reactnative.fatal',
    );
    const [, error, name] = mocked(crashlytics.recordError).mock.calls[0]!;
    expect([error.message, error.stack, name]).toEqual([
      'boom',
      'TypeError: boom\n    at f (x.js:1:2)',
      'TypeError',
    ]);
    // Jest numbers calls across all mocks with one counter, so the two numbers can be compared.
    const order = [crashlytics.setAttribute, crashlytics.recordError].map(
      (f) => mocked(f).mock.invocationCallOrder[0]!,
    );
    expect(order[0]).toBeLessThan(order[1]!);
  });
});
