import { log } from '@platform/logger';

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
  log.error(`uncaught: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
}
