import { definePort } from './port';

export type UncaughtKind = 'error' | 'rejection';

// Where errors that no code catches surface: thrown ones and promise rejections nobody
// handles. Once installed, the handler has the last word and the app keeps running.
export type UncaughtErrors = {
  install(handler: (error: unknown, kind: UncaughtKind) => void): void;
};

export const uncaughtErrorsPort = definePort<UncaughtErrors>('uncaughtErrors');
