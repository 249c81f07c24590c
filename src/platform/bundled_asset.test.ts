/*
 * Checks that a packaged file's digest is the bundler's recorded hash when there is one, and
 * otherwise the MD5 of the loaded bytes. Each test sets the hash the mocked asset reports, and a
 * stub loader notes the names it is asked for.
 */
import { bundledDigest } from './bundled_asset';

// The bundler's record of the asset: Android builds carry its MD5, the web build none.
let mockRecorded: string | null = null;
// Jest hoists this above the imports and lets the factory use an outer variable only if its name
// starts with "mock"; the hash is read at each call, so a test can change it.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ hash: mockRecorded }) },
}));

describe('bundledDigest', () => {
  const reads: string[] = [];
  const load = async (name: string) => {
    reads.push(name);
    return new TextEncoder().encode('abc');
  };

  beforeEach(() => {
    reads.length = 0;
  });

  test('takes the digest the bundler mockRecorded, without reading the file', async () => {
    mockRecorded = '7aa7bb5b2741cf148e03fe24b495591d';
    await expect(bundledDigest('assets/clash/Country.mmdb', load)).resolves.toBe(mockRecorded);
    expect(reads).toEqual([]);
  });

  test('reads the file where the build mockRecorded none, and gives the same kind of digest', async () => {
    mockRecorded = null;
    await expect(bundledDigest('assets/clash/Country.mmdb', load)).resolves.toBe(
      '900150983cd24fb0d6963f7d28e17f72', // MD5 of "abc"
    );
    expect(reads).toEqual(['assets/clash/Country.mmdb']);
  });

  test('refuses a file that is not packaged', async () => {
    // The name lookup throws before the mocked asset or the loader is reached; as the function is
    // async, that arrives as a rejection.
    await expect(bundledDigest('assets/nothing.bin', load)).rejects.toThrow(
      'no packaged asset assets/nothing.bin',
    );
  });
});
