import { analyticsPort, type CrashRecord } from '@platform/analytics';
import { addLogFilter, log } from '@platform/logger';
import { errorTexts, textOf, UNREADABLE } from '@platform/safe_text';
import { uncaughtErrorsPort } from '@platform/uncaught_errors';

import { setErrorSink } from './error_sink';
import { scrubSecrets } from '../scrub/scrub';

// A fatal crash record with every secret masked. Every field is text, whatever the error holds.
export function crashRecordOf(error: unknown, information?: string): CrashRecord {
  const texts = errorTexts(error);
  const record: CrashRecord = {
    fatal: true,
    name: scrubSecrets(texts?.name ?? 'Error'),
    message: scrubSecrets(texts ? (texts.message ?? '') : textOf(error)),
    stack: scrubSecrets(texts?.stack ?? ''),
  };
  if (information) record.information = scrubSecrets(textOf(information));
  return record;
}

// Records an error nobody handled as a fatal crash; the app runs on. Never throws: a record
// that cannot be made still goes out, with nothing of the error in it.
export function recordFatal(error: unknown, information?: string): void {
  let record: CrashRecord;
  try {
    record = crashRecordOf(error, information);
  } catch {
    record = { fatal: true, name: 'Error', message: UNREADABLE, stack: '' };
  }
  try {
    log.error(`uncaught: ${record.stack || `${record.name}: ${record.message}`}`);
  } catch {
    // A failing log sink must not cost the crash record.
  }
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
