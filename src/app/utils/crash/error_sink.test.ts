/*
 * Checks which outcomes of work handed to fireAndReport reach the sink set with setErrorSink.
 * Before each test the app is reset and a fresh array becomes the sink's target, so a test reads
 * only its own reports. One table of failing work expects a single entry, another of succeeding
 * work expects none.
 */
import { releaseApp, resetApp } from '@dev/testing/app_reset';
import { until } from '@dev/testing/until';

import { fireAndReport, setErrorSink } from './error_sink';

let reported: unknown[];
beforeEach(() => {
  resetApp();
  reported = [];
  setErrorSink((error) => reported.push(error));
});
afterEach(releaseApp);

const failure = new Error('work failed');

describe('fireAndReport', () => {
  test.each([
    ['a promise that rejects', () => Promise.reject(failure)],
    ['a function whose promise rejects', () => async () => Promise.reject(failure)],
    [
      'a function that throws before it makes a promise',
      () => () => {
        throw failure;
      },
    ],
  ])('%s: the error is reported once, and not thrown back', async (_what, make) => {
    expect(() => fireAndReport(make())).not.toThrow();
    await until(() => reported.length > 0);
    // A few more turns of the loop: nothing is reported twice.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(reported).toEqual([failure]);
  });

  test.each([
    ['a promise that resolves', () => Promise.resolve('done')],
    ['a function whose promise resolves', () => async () => 'done'],
    ['a function that returns no promise', () => () => undefined],
  ])('%s: nothing is reported', async (_what, make) => {
    let ran = false;
    const work = make();
    fireAndReport(typeof work === 'function' ? () => ((ran = true), work()) : work);
    // A rejection would reach the sink in a microtask; setImmediate resolves after those have run,
    // so an empty list means nothing was reported.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reported).toEqual([]);
    if (typeof work === 'function') expect(ran).toBe(true);
  });
});
