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
