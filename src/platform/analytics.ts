import type { AnalyticsOptions } from '../build_settings';
import { definePort } from './port';

export type AnalyticsParams = Readonly<Record<string, string | number>>;

// One crash record as it goes to the crash-reporting service.
export type CrashRecord = {
  fatal: boolean;
  name: string;
  message: string;
  stack: string;
  // The screen toolkit's diagnostic text (component stack), when there is one.
  information?: string;
};

// The analytics and crash-reporting service.
export type Analytics = {
  initialize(options: AnalyticsOptions): Promise<void>;
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  recordCrash(record: CrashRecord): Promise<void>;
  setCrashCollectionEnabled(enabled: boolean): Promise<void>;
};

export const analyticsPort = definePort<Analytics>('analytics');
