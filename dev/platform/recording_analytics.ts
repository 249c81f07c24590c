/*
 * Keeps analytics calls in memory: each method appends its argument to the matching array in call
 * order and sends nothing, so a caller reads the arrays afterwards.
 */
import type { Analytics, AnalyticsParams, CrashRecord } from '@platform/analytics';
import type { AnalyticsOptions } from '@src/build_settings';

// Keeps everything it is given, for tests and the browser preview (which has no service).
export type RecordingAnalytics = Analytics & {
  readonly options: AnalyticsOptions[];
  readonly events: { name: string; params: AnalyticsParams }[];
  readonly screens: string[];
  readonly crashes: CrashRecord[];
  readonly collection: boolean[];
};

export function createRecordingAnalytics(): RecordingAnalytics {
  // Methods push through this variable, not `this`, so a spread copy of the recorder still fills
  // the same arrays.
  const recorder: RecordingAnalytics = {
    options: [],
    events: [],
    screens: [],
    crashes: [],
    collection: [],
    async initialize(options) {
      recorder.options.push({ ...options });
    },
    async logEvent(name, params) {
      // The copy is shallow: later changes to the caller's top-level params leave the record
      // alone.
      recorder.events.push({ name, params: { ...params } });
    },
    async logScreenView(screenName) {
      recorder.screens.push(screenName);
    },
    async recordCrash(record) {
      recorder.crashes.push({ ...record });
    },
    async setCrashCollectionEnabled(enabled) {
      recorder.collection.push(enabled);
    },
  };
  return recorder;
}
