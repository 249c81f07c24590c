import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { StandIn } from './layer';

// Firebase's native modules (app, analytics, crashlytics) on a phone whose package carries the
// project's google-services.json and firebase.json: the default app exists from the start.
// Events and crash records are kept in `records`, in order.

export type FirebaseRecords = { events: unknown[]; crashes: unknown[]; logs: string[] };

export function firebaseModules(
  projectRoot: string,
  options: Record<string, string>,
  records: FirebaseRecords,
): StandIn[] {
  const config = JSON.parse(readFileSync(path.join(projectRoot, 'firebase.json'), 'utf8')) as {
    'react-native': Record<string, boolean>;
  };
  const native = config['react-native'];
  const rn = (name: string, members: Record<string, unknown>): StandIn => ({
    name,
    kind: 'react-native',
    members,
  });
  const idle = () => undefined;
  // Only reported back through getConstants: logs and crashes are recorded whether it is true or
  // false.
  let collection = true;
  return [
    rn('NativeRNFBTurboApp', {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
            options,
          },
        ],
        FIREBASE_RAW_JSON: JSON.stringify(native),
      }),
      // Echoes its arguments; the list of native apps above stays as it was.
      initializeApp: async (appOptions: object, appConfig: object) => ({
        options: appOptions,
        appConfig,
      }),
      eventsNotifyReady: idle,
      eventsAddListener: idle,
      eventsRemoveListener: idle,
      addListener: idle,
      removeListeners: idle,
    }),
    rn('NativeRNFBTurboUtils', {
      getConstants: () => ({
        isRunningInTestLab: false,
        MAIN_BUNDLE: '',
        CACHES_DIRECTORY: '',
        DOCUMENT_DIRECTORY: '',
        TEMP_DIRECTORY: '',
        LIBRARY_DIRECTORY: '',
        PICTURES_DIRECTORY: '',
        MOVIES_DIRECTORY: '',
      }),
    }),
    rn('NativeRNFBTurboAnalytics', {
      // Its spec declares no constants.
      getConstants: undefined,
      // The event is stored during the call itself, before the promise settles, so the order is
      // that of the calls.
      logEvent: async (name: string, params: unknown) => {
        records.events.push({ name, params });
      },
      setAnalyticsCollectionEnabled: async () => undefined,
    }),
    rn('NativeRNFBTurboCrashlytics', {
      // Built anew on each call, so it shows the current flag. For the other two, a key missing
      // from firebase.json counts as true, while an explicit false is kept.
      getConstants: () => ({
        isCrashlyticsCollectionEnabled: collection,
        isErrorGenerationOnJSCrashEnabled:
          native.crashlytics_is_error_generation_on_js_crash_enabled ?? true,
        isCrashlyticsJavascriptExceptionHandlerChainingEnabled:
          native.crashlytics_javascript_exception_handler_chaining_enabled ?? true,
      }),
      log: (message: string) => {
        records.logs.push(message);
      },
      // Shares one list with log, so messages stay in call order whichever form is used; the two
      // recordError forms share `crashes` likewise.
      logPromise: async (message: string) => {
        records.logs.push(message);
      },
      setAttribute: async () => undefined,
      recordError: (error: unknown) => {
        records.crashes.push(error);
      },
      recordErrorPromise: async (error: unknown) => {
        records.crashes.push(error);
      },
      setCrashlyticsCollectionEnabled: async (enabled: boolean) => {
        collection = enabled;
      },
    }),
  ];
}
