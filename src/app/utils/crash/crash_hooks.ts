import { analyticsPort, type CrashRecord } from '@platform/analytics';
import { addLogFilter, log } from '@platform/logger';
import { uncaughtErrorsPort } from '@platform/uncaught_errors';
import { setErrorSink } from './error_sink';
import { scrubSecrets } from '../scrub/scrub';

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '(unprintable value)';
  }
}

// A fatal crash record with every secret masked.
export function crashRecordOf(error: unknown, information?: string): CrashRecord {
  const e = error instanceof Error ? error : undefined;
  const record: CrashRecord = {
    fatal: true,
    name: scrubSecrets(e?.name ?? 'Error'),
    message: scrubSecrets(e ? e.message : safeText(error)),
    stack: scrubSecrets(e?.stack ?? ''),
  };
  if (information) record.information = scrubSecrets(information);
  return record;
}

// Records an error nobody handled as a fatal crash; the app runs on. Never throws.
export function recordFatal(error: unknown, information?: string): void {
  const record = crashRecordOf(error, information);
  log.error(`uncaught: ${record.stack || `${record.name}: ${record.message}`}`);
  try {
    analyticsPort
      .get()
      .recordCrash(record)
      .catch(() => undefined);
  } catch {
    // No crash reporter (start-up failed before it): the log line is all there is.
  }
}

let filterInstalled = false;

// Installed at start-up right after the analytics service is initialised: from then on, errors
// nobody catches - thrown, rejected, or handed to reportError - are recorded as fatal.
// Render errors reach recordFatal through PageBoundary and CrashBoundary.
export function installErrorHooks(): void {
  if (!filterInstalled) {
    addLogFilter(scrubSecrets);
    filterInstalled = true;
  }
  uncaughtErrorsPort.get().install((error) => recordFatal(error));
  setErrorSink((error) => recordFatal(error));
}

// Switched on by the application root when its state is first created; not awaited.
export function enableCrashCollection(): void {
  try {
    analyticsPort
      .get()
      .setCrashCollectionEnabled(true)
      .catch((error: unknown) => recordFatal(error));
  } catch (error) {
    recordFatal(error);
  }
}
