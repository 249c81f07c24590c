/*
 * Runs controllerSecret against a store opened with a chosen value and a predictable random
 * source, then checks the secret returned, the copy persisted after a flush, and its masking by
 * scrubSecrets.
 */
import { openApp, releaseApp } from '@dev/testing/app_reset';
import { randomPort } from '@platform/random';

import { controllerSecret } from './controller_secret';
import { Preferences } from '../utils/preferences';
import { scrubSecrets } from '../utils/scrub/scrub';

afterEach(releaseApp);

/**
 * Bytes 0, 1, 2 and so on: 32 of them read in hex as 00 to 1f, so a newly made secret is told
 * apart from a kept one.
 */
const counting = (count: number) => Uint8Array.from({ length: count }, (_, i) => i);

describe('controllerSecret', () => {
  test.each([
    [
      'nothing stored',
      undefined,
      '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    ],
    [
      'a value too short to be ours',
      'abc123',
      '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    ],
    [
      'a value that is not hex',
      'Z'.repeat(64),
      '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    ],
    ['an earlier secret of ours', 'f'.repeat(64), 'f'.repeat(64)],
  ])('%s', async (_name, stored, expected) => {
    const platform = await openApp({
      stored: stored === undefined ? {} : { controller_secret: stored },
    });
    randomPort.set({ bytes: counting });
    expect(await controllerSecret()).toBe(expected);
    await Preferences.flush();
    expect(platform.secrets.entries.get('controller_secret')).toBe(
      JSON.stringify(['string', expected]),
    );
    // The kept secret must be masked too, since noteSecret runs on both paths.
    expect(scrubSecrets(`Bearer ${expected}`)).not.toContain(expected);
  });

  test('a random source that gives too few bytes makes no secret', async () => {
    await openApp();
    // One byte short, 31 for 32: the length check throws before anything is stored.
    randomPort.set({ bytes: (count) => counting(count - 1) });
    await expect(controllerSecret()).rejects.toThrow(/too few bytes/);
    expect(Preferences.getText('controller_secret', '')).toBe('');
  });
});
