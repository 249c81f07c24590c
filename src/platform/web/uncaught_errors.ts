/*
 * Passes both kinds of window failure to one handler, tagged by kind, and suppresses the browser's
 * default console report.
 */
import type { UncaughtErrors } from '../uncaught_errors';

// The browser preview: the window's error and unhandled-rejection events.
export function createWindowUncaughtErrors(): UncaughtErrors {
  return {
    install(handler) {
      window.addEventListener('error', (event) => {
        event.preventDefault();
        // Without an error object, the handler gets the message text.
        handler(event.error ?? event.message, 'error');
      });
      window.addEventListener('unhandledrejection', (event) => {
        event.preventDefault();
        handler(event.reason, 'rejection');
      });
    },
  };
}
