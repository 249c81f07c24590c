import { filterLine, type LogSink } from './logger';
import { errorTexts, UNREADABLE } from './safe_text';

type ConsoleLike = Pick<Console, 'log' | 'info' | 'warn' | 'error' | 'debug'>;

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

// The device console. It writes through the console methods as they were when it was made, so
// that its lines, filtered already, are not filtered again by `filterConsole`.
export function createConsoleLogSink(target: ConsoleLike = console): LogSink {
  const out = {
    log: target.log.bind(target),
    warn: target.warn.bind(target),
    error: target.error.bind(target),
  };
  return {
    write(level, line) {
      if (level === 'error') out.error(line);
      else if (level === 'warn') out.warn(line);
      else out.log(line);
    },
  };
}

function errorText(error: Error): string {
  const texts = errorTexts(error);
  return texts?.stack ?? `${texts?.name ?? 'Error'}: ${texts?.message ?? ''}`;
}

// A value's contents as JSON text, which the filters can read whole (field names beside their
// values): maps and sets by their entries, errors by their stack, a value met again on the way
// as "[Circular]". Functions and symbols are left out, as JSON leaves them.
function contentsText(value: object): string {
  const seen = new WeakSet<object>();
  return JSON.stringify(value, function (this: unknown, _key, v: unknown): unknown {
    if (typeof v === 'bigint') return String(v);
    if (typeof v !== 'object' || v === null) return v;
    if (seen.has(v)) return '[Circular]';
    seen.add(v);
    if (v instanceof Error) return errorText(v);
    if (v instanceof Map) return [...v.entries()];
    if (v instanceof Set) return [...v.values()];
    return v;
  });
}

// An error stays an error (the console's own view of it, LogBox in development, keeps working),
// with its texts filtered, whatever it holds. Other objects and arrays print as their filtered
// contents: passed on as they are, they would reach the device log unread by the filters.
function filtered(argument: unknown): unknown {
  try {
    if (typeof argument === 'string') return filterLine(argument);
    if (typeof argument === 'number' || typeof argument === 'bigint') {
      const text = String(argument);
      const out = filterLine(text);
      return out === text ? argument : out;
    }
    const texts = errorTexts(argument);
    if (!texts) {
      if (typeof argument !== 'object' || argument === null) return argument;
      return filterLine(contentsText(argument));
    }
    const copy = new Error(filterLine(texts.message ?? ''));
    copy.name = filterLine(texts.name ?? 'Error');
    if (texts.stack !== undefined) copy.stack = filterLine(texts.stack);
    return copy;
  } catch {
    return UNREADABLE;
  }
}

// What other code prints (React's report of an error in a page, a library's warning) reaches
// the device log as well: its texts and errors pass the same filters as the app's own lines.
// Printing never throws at the caller, who is often reporting an error already.
export function filterConsole(target: ConsoleLike = console): void {
  for (const method of METHODS) {
    const original = target[method].bind(target);
    target[method] = (...args: unknown[]) => {
      try {
        original(...args.map(filtered));
      } catch {
        // An argument the console cannot print: the line is lost, the caller goes on.
      }
    };
  }
}
