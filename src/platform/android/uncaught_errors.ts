import * as promiseLibrary from 'promise/setimmediate/rejection-tracking';

import type { UncaughtErrors } from '../uncaught_errors';

type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

// React Native's global handler for thrown errors, and Hermes' tracker for rejections that
// no one handles (React Native itself tracks them only in development builds). Crashlytics
// also sets a tracker on the `promise` package's Promise (React Native's own where the engine
// has none), which records the raw error: that one is taken over as well.
export function createReactNativeUncaughtErrors(): UncaughtErrors {
  return {
    install(handler) {
      ErrorUtils.setGlobalHandler((error: unknown) => handler(error, 'error'));
      const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
      hermes?.enablePromiseRejectionTracker?.({
        allRejections: true,
        onUnhandled: (_id, error) => handler(error, 'rejection'),
        onHandled: () => undefined,
      });
      promiseLibrary.enable({
        allRejections: true,
        onUnhandled: (_id, error) => handler(error, 'rejection'),
        onHandled: () => undefined,
      });
    },
  };
}
