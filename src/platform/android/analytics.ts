import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { Analytics } from '../analytics';

// The attribute by which Crashlytics shows a JavaScript error as a fatal crash.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

// logEvent's typing refuses the standard event names; they are sent with their standard
// parameter "method" like any other event.
const sendEvent = logEvent as unknown as (
  analytics: ReturnType<typeof getAnalytics>,
  name: string,
  params: Readonly<Record<string, string | number>>,
) => Promise<void>;

// Firebase Analytics and Crashlytics.
export function createFirebaseAnalytics(): Analytics {
  return {
    async initialize(options) {
      // The build writes the options into the native configuration (app.config.ts); an
      // app built without them still gets them from the settings here.
      if (getApps().length === 0) {
        await initializeApp({
          apiKey: options.apiKey,
          appId: options.appId,
          projectId: options.projectId,
          messagingSenderId: options.messagingSenderId,
          storageBucket: options.storageBucket,
        });
      }
      // Crashlytics puts its own JS error handler and rejection tracker in place the first
      // time it is asked for, and those record the raw error. Asking now, before start-up
      // installs the app's hooks, lets the app's replace them: every crash record then goes
      // through the scrubber.
      getCrashlytics();
    },
    async logEvent(name, params) {
      await sendEvent(getAnalytics(), name, params);
    },
    async logScreenView(screenName) {
      await logScreenView(getAnalytics(), { screen_name: screenName, screen_class: screenName });
    },
    async recordCrash(record) {
      const crashlytics = getCrashlytics();
      if (record.information) log(crashlytics, record.information);
      if (record.fatal) {
        await setAttribute(crashlytics, FATAL_FLAG, String(Math.ceil(Date.now() / 1000) + 1));
      }
      const error = new Error(record.message);
      error.name = record.name;
      error.stack = record.stack;
      recordError(crashlytics, error, record.name);
    },
    async setCrashCollectionEnabled(enabled) {
      await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
    },
  };
}
