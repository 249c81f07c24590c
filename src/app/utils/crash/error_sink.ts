import { log } from '@platform/logger';
import { errorTexts, textOf } from '@platform/safe_text';

// Where errors of work nobody waits for end up. Start-up points this at the crash reporter
// once that exists; until then such errors are only logged.
type ErrorSink = (error: unknown) => void;

let sink: ErrorSink | undefined;

export function setErrorSink(next: ErrorSink | undefined): void {
  sink = next;
}

export function reportError(error: unknown): void {
  if (sink) {
    sink(error);
    return;
  }
  const texts = errorTexts(error);
  try {
    log.error(`uncaught: ${texts ? (texts.stack ?? texts.message) : textOf(error)}`);
  } catch {
    // Nothing to report to: the error is lost rather than thrown back at its sender.
  }
}

// Starts work nobody waits for (a button's handler, a refresh, a background write) and sends
// its failure to reportError: a promise, or a function that makes one, whose throw while making
// it is reported too. Nothing is thrown back at the caller.
export function fireAndReport(work: PromiseLike<unknown> | (() => unknown)): void {
  try {
    const started = typeof work === 'function' ? work() : work;
    Promise.resolve(started).catch(reportError);
  } catch (error) {
    reportError(error);
  }
}
