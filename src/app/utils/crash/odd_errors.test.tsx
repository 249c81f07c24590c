/*
 * Crosses a table of odd thrown values with a table of the ways an error can arrive, and expects
 * each pair to leave exactly one entry behind. A path sends the value and returns the list it
 * should have landed in: the analytics crashes, the log lines or the captured console calls. The
 * crash record builder and the root boundary are then tried with the same values. The platform is
 * opened anew before each test, while the captured console lives as long as the module.
 */
import { render, screen } from '@testing-library/react-native';

import { openApp, type NodePlatform } from '@dev/testing/app_reset';
import { filterConsole } from '@platform/console_log_sink';

import { crashRecordOf, installErrorHooks, recordFatal } from './crash_hooks';
import { reportError } from './error_sink';
import { CrashBoundary } from '../widgets/crash_boundary';

// What a throw may carry besides a proper Error: every one must reach the crash record or the
// log as text, and no path may throw on it.

const throwing = () => {
  throw new Error('getter failed');
};
const unprintable = { toString: throwing };
/**
 * The own property hides whatever the prototype offers, and defineProperty accepts a value of any
 * type where an assignment to these string fields would not compile.
 */
const withField = (key: 'name' | 'message' | 'stack', value: unknown) => {
  const error = new Error('odd');
  Object.defineProperty(error, key, { value, configurable: true });
  return error;
};
/**
 * Here even reading the field throws, so checking its type first is no protection.
 */
const withGetter = (key: 'name' | 'message' | 'stack') => {
  const error = new Error('odd');
  Object.defineProperty(error, key, { get: throwing, configurable: true });
  return error;
};

/**
 * Entries are functions, so the value is made inside the test that uses it. The object given
 * Error.prototype passes instanceof Error without owning a single field; for the proxy, instanceof
 * itself throws.
 */
const ODD: [string, () => unknown][] = [
  ['a message that is a number', () => withField('message', 42)],
  ['a message that is an object that cannot be printed', () => withField('message', unprintable)],
  ['a message that is a symbol', () => withField('message', Symbol('m'))],
  ['a name that is an object', () => withField('name', { kind: 'odd' })],
  ['a name that cannot be printed', () => withField('name', Object.create(null))],
  ['a stack that is a list', () => withField('stack', ['at a', 'at b'])],
  ['a throwing getter for the message', () => withGetter('message')],
  ['a throwing getter for the name', () => withGetter('name')],
  ['a throwing getter for the stack', () => withGetter('stack')],
  ['no message, name or stack at all', () => Object.setPrototypeOf({}, Error.prototype)],
  ['a thrown object without a prototype', () => Object.create(null)],
  ['a thrown object whose toString throws', () => unprintable],
  ['a thrown symbol', () => Symbol('thrown')],
  [
    'an error whose prototype cannot be read',
    () => new Proxy(new Error('odd'), { getPrototypeOf: throwing }),
  ],
];

let platform: NodePlatform;
beforeEach(async () => {
  platform = await openApp();
});

const flush = () => new Promise((r) => setImmediate(r));
/**
 * Booleans are dropped because the record's fatal flag is one; whatever remains has to be a
 * string.
 */
const texts = (record: object) => Object.values(record).filter((v) => typeof v !== 'boolean');

// A console as other code prints to it on the device.
const printed: unknown[][] = [];
const otherConsole = {
  log: (...args: unknown[]) => void printed.push(args),
  info: (...args: unknown[]) => void printed.push(args),
  warn: (...args: unknown[]) => void printed.push(args),
  error: (...args: unknown[]) => void printed.push(args),
  debug: (...args: unknown[]) => void printed.push(args),
};
filterConsole(otherConsole);

function Throws({ error }: { error: unknown }): never {
  throw error;
}

// Each path an error nobody handled can take; each yields what it left behind.
const PATHS: [string, (error: unknown) => Promise<unknown[]>][] = [
  [
    'uncaught error',
    async (error) => {
      installErrorHooks();
      platform.raiseUncaught(error);
      await flush();
      return platform.analytics.crashes;
    },
  ],
  [
    'unhandled rejection',
    async (error) => {
      installErrorHooks();
      platform.raiseUncaught(error, 'rejection');
      await flush();
      return platform.analytics.crashes;
    },
  ],
  [
    'error of work nobody waits for',
    async (error) => {
      installErrorHooks();
      reportError(error);
      await flush();
      return platform.analytics.crashes;
    },
  ],
  [
    'error of work nobody waits for, before the hooks are in',
    async (error) => {
      // No hooks are installed on this path, so reportError has no sink and takes its logging
      // branch, which must turn the value into text itself.
      reportError(error);
      return platform.logSink.lines;
    },
  ],
  [
    'crash record with component stack',
    async (error) => {
      recordFatal(error, 'in <Broken>');
      await flush();
      return platform.analytics.crashes;
    },
  ],
  [
    'console output of other code',
    async (error) => {
      // The array is shared by all tests of this path, so it is emptied first; otherwise the
      // second value would already find two entries.
      printed.length = 0;
      otherConsole.error('page failed:', error);
      return printed;
    },
  ],
];

describe.each(ODD)('%s', (_name, make) => {
  test.each(PATHS)('%s: recorded, nothing thrown', async (_path, send) => {
    const left = await send(make());
    // A length of one rules out both a lost error and one recorded twice.
    expect(left).toHaveLength(1);
  });

  test('the crash record holds only text', () => {
    const record = crashRecordOf(make(), 'in <Broken>');
    for (const value of texts(record)) expect(typeof value).toBe('string');
    expect(record.fatal).toBe(true);
  });

  test('the root boundary records it and draws its failure view', async () => {
    installErrorHooks();
    // React prints errors caught by a boundary through console.error; the spy keeps that out of
    // the test output, and the finally block restores it even when an expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await render(
        <CrashBoundary>
          <Throws error={make()} />
        </CrashBoundary>,
      );
      expect(platform.analytics.crashes).toHaveLength(1);
      expect(screen.getByRole('button')).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });
});
