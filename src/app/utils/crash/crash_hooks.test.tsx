/*
 * Follows errors from where they arise to the recorded crash and the log line. Uncaught errors and
 * reportError enter through the installed hooks, render errors through the boundary, and the tests
 * read the result from the platform's recorded crashes and log lines. Secrets stored or noted
 * beforehand must be masked on the way. The boundary tests run on fake timers, because the
 * boundary waits before it draws its children again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { openApp, type NodePlatform } from '@dev/testing/app_reset';
import { log } from '@platform/logger';
import { settings } from '@src/settings';

import { crashRecordOf, installErrorHooks } from './crash_hooks';
import { reportError } from './error_sink';
import { Preferences } from '../preferences';
import { noteSecret, scrubSecrets } from '../scrub/scrub';
import { SECRET_STORE_KEYS } from '../store/store_keys';
import { CrashBoundary } from '../widgets/crash_boundary';

let platform: NodePlatform;
beforeEach(async () => {
  platform = await openApp();
});

/**
 * Resolves after the pending promise callbacks have run, so a rejected or finished record has
 * settled. It needs real timers: under Jest's fake ones setImmediate would not fire until
 * advanced.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('uncaught errors', () => {
  test.each(['error', 'rejection'] as const)(
    'an uncaught %s is recorded as fatal with its stack, and nothing is thrown',
    async (kind) => {
      installErrorHooks();
      const error = new TypeError('button handler failed');
      // Both kinds arrive at the single handler that installErrorHooks installs, which is why one
      // expected record serves for both.
      expect(() => platform.raiseUncaught(error, kind)).not.toThrow();
      await flush();
      expect(platform.analytics.crashes).toEqual([
        expect.objectContaining({
          fatal: true,
          name: 'TypeError',
          message: 'button handler failed',
          stack: expect.stringContaining('crash_hooks.test'),
        }),
      ]);
    },
  );

  test('errors of work nobody waits for reach the crash reporter once the hooks are in', async () => {
    installErrorHooks();
    // A string has no name, message or stack of its own, so its text is expected to become the
    // message.
    reportError('a plain value');
    await flush();
    expect(platform.analytics.crashes.map((c) => c.message)).toEqual(['a plain value']);
  });

  test('a failing crash reporter changes nothing for the app', async () => {
    installErrorHooks();
    // recordFatal attaches its own catch to the returned promise; without it this rejection would
    // stay unhandled. The flush below gives it time to settle inside the test.
    platform.analytics.recordCrash = async () => {
      throw new Error('reporter down');
    };
    expect(() => platform.raiseUncaught(new Error('x'))).not.toThrow();
    await flush();
  });
});

describe('secret scrubbing', () => {
  test('tokens, keys, hashes, the salt and subscription addresses are masked', () => {
    Preferences.setLocalStorage('free_token', 'tok-1234567');
    Preferences.setLocalStorage('u_key', 'ukey-abcdef');
    noteSecret('https://sub.example/link/very-secret');
    // 20 + 2 + 21 + 1 = 44 characters, the length of 32 bytes in padded URL-safe Base64. The value
    // is neither stored nor noted, so its shape alone must give it away.
    const hash = 'A'.repeat(20) + '-_' + 'b'.repeat(21) + '=';
    // The last three entries hold values that were never stored or noted either; they can be
    // recognised just by what stands around them: a query string, a header name, a JSON field
    // name.
    const text = [
      'token tok-1234567 then ukey-abcdef',
      `hash ${hash}`,
      `salt ${settings.requestSalt}`,
      'fetch https://sub.example/link/very-secret failed',
      'GET https://other.example/api?token=zzz&x=1',
      'Authorization: Bearer-less-value',
      '{"uKey":"k-9"}',
    ].join('\n');
    const out = scrubSecrets(text);
    for (const secret of [
      'tok-1234567',
      'ukey-abcdef',
      hash,
      settings.requestSalt,
      'very-secret',
      'zzz',
      'Bearer-less-value',
      'k-9',
    ]) {
      expect(out).not.toContain(secret);
    }
    // The address stays readable while the whole query goes, the harmless x=1 included.
    expect(out).toContain('https://other.example/api?***');
  });

  // Values chosen so that no name-based pattern would catch them: only the stored value does.
  test.each(SECRET_STORE_KEYS.map((key) => [key]))(
    'the value stored under the secret key "%s" is masked wherever it appears',
    (key) => {
      const value = `plain-${key}-4711`;
      Preferences.setLocalStorage(key, value);
      // Comparing the whole sentence also shows that the words around the value are left alone.
      expect(scrubSecrets(`opened ${value} at start`)).toBe('opened *** at start');
    },
  );

  test('crash records and log lines leave scrubbed', async () => {
    installErrorHooks();
    Preferences.setLocalStorage('free_token', 'tok-leaky-1');
    // The token sits in the message and also in the stack, which in Node begins with the message,
    // so both fields need masking.
    const error = new Error('login failed for tok-leaky-1');
    expect(crashRecordOf(error, 'in <Login token=tok-leaky-1>').information).not.toContain(
      'tok-leaky-1',
    );
    platform.raiseUncaught(error);
    // This line doesn't pass through recordFatal; it is masked by the log filter that
    // installErrorHooks adds.
    log.debug('presenting tok-leaky-1');
    await flush();
    // Serialising the complete records checks every field at once, the stack included.
    expect(JSON.stringify(platform.analytics.crashes)).not.toContain('tok-leaky-1');
    expect(JSON.stringify(platform.logSink.lines)).not.toContain('tok-leaky-1');
    expect(platform.logSink.lines.at(-1)!.line).toBe('presenting ***');
  });
});

describe('CrashBoundary', () => {
  // Read at each render, so changing it while the boundary waits decides how the next attempt
  // ends. The tests share it, and each one using Fragile sets it before rendering.
  let fail = true;
  function Fragile() {
    if (fail) throw new Error('render failed');
    return <Text>drawn</Text>;
  }
  const renderFragile = () =>
    render(
      <CrashBoundary>
        <Fragile />
      </CrashBoundary>,
    );

  // Fake timers, the hooks in, and React's printing of each caught error kept quiet.
  async function withFakeTimers(work: () => Promise<void>): Promise<void> {
    // The clock is replaced before anything renders, so the boundary's waiting is under the test's
    // control. The finally block restores it even when an assertion fails; otherwise later tests
    // that call flush would hang.
    jest.useFakeTimers();
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      installErrorHooks();
      await work();
    } finally {
      printed.mockRestore();
      jest.useRealTimers();
    }
  }

  test('a render error is recorded as fatal with the component stack; the tree comes back', async () => {
    await withFakeTimers(async () => {
      fail = true;
      await renderFragile();
      expect(platform.analytics.crashes).toEqual([
        expect.objectContaining({
          fatal: true,
          message: 'render failed',
          information: expect.stringContaining('Fragile'),
        }),
      ]);
      fail = false;
      // Moves the clock past the boundary's pause; act lets React apply the new attempt before the
      // text is looked up.
      await act(async () => jest.advanceTimersByTime(600));
      expect(screen.getByText('drawn')).toBeTruthy();
    });
  });

  test('failures far apart never add up to giving up; failures in a row do', async () => {
    await withFakeTimers(async () => {
      let breakIt: (() => void) | undefined;
      let brokenOnMount = false;
      function Sometimes() {
        // The initial value is taken at mount. With brokenOnMount false, a component mounted again
        // after a failure starts whole; with true, it fails again at once.
        const [broken, setBroken] = useState(brokenOnMount);
        // Reassigned at each render, so it holds the setter of the instance mounted last, not of
        // one the boundary has thrown away.
        breakIt = () => setBroken(true);
        if (broken) throw new Error('sometimes');
        return <Text>drawn</Text>;
      }
      await render(
        <CrashBoundary>
          <Sometimes />
        </CrashBoundary>,
      );
      // Six failures, a minute apart, are more than the four in a row that end in giving up below,
      // so a count that never started over would show here.
      for (let i = 0; i < 6; i++) {
        await act(async () => jest.advanceTimersByTime(60_000));
        await act(async () => breakIt!());
        await act(async () => jest.advanceTimersByTime(600));
        expect(screen.getByText('drawn')).toBeTruthy();
      }

      // The same boundary, up for a long time, then failing each time it is mounted again.
      brokenOnMount = true;
      // Empties the recorder's own array in place, so the list below starts from the next failure.
      platform.analytics.crashes.length = 0;
      await act(async () => jest.advanceTimersByTime(60_000));
      await act(async () => breakIt!());
      // breakIt causes the first failure and three new attempts fail after it, 1 + 3 = 4. The six
      // steps leave room for further attempts, so a list of four shows that they have stopped.
      for (let i = 0; i < 6; i++) await act(async () => jest.advanceTimersByTime(600));
      expect(platform.analytics.crashes.map((c) => c.message)).toEqual([
        'sometimes',
        'sometimes',
        'sometimes',
        'sometimes',
      ]);
      expect(screen.queryByText('drawn')).toBeNull();

      fail = true;
      await renderFragile();
      // The failure during the first render is already recorded and is wiped here, which leaves
      // the three later attempts. That they happen at all shows the new boundary doesn't inherit
      // the count of the one that gave up.
      platform.analytics.crashes.length = 0;
      for (let i = 0; i < 6; i++) await act(async () => jest.advanceTimersByTime(600));
      expect(platform.analytics.crashes.map((c) => c.message)).toEqual([
        'render failed',
        'render failed',
        'render failed',
      ]);
      expect(screen.queryByText('drawn')).toBeNull();
    });
  });

  test('a tree it gave up on leaves a failure view whose button draws it afresh', async () => {
    await withFakeTimers(async () => {
      fail = true;
      await renderFragile();
      for (let i = 0; i < 6; i++) await act(async () => jest.advanceTimersByTime(600));
      expect(platform.analytics.crashes).toHaveLength(4);
      fail = false;
      // No time is advanced after the press, so the button must draw the tree at once; fail
      // therefore has to be false beforehand.
      await fireEvent.press(screen.getByRole('button'));
      expect(screen.getByText('drawn')).toBeTruthy();
    });
  });

  test('an error in one press leaves the screen usable', async () => {
    installErrorHooks();
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <Text
          onPress={() => {
            setN((v) => v + 1);
            // What the runtime does with a handler's error: hand it to the global hook.
            platform.raiseUncaught(new Error('handler failed'));
          }}
        >
          {`count ${n}`}
        </Text>
      );
    }
    await render(
      <CrashBoundary>
        <Counter />
      </CrashBoundary>,
    );
    await fireEvent.press(screen.getByText('count 0'));
    await fireEvent.press(screen.getByText('count 1'));
    // The count is component state, so reaching 2 shows that Counter was never mounted anew: a
    // fresh instance would start from 0.
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(platform.analytics.crashes.map((c) => c.message)).toEqual([
      'handler failed',
      'handler failed',
    ]);
  });
});
