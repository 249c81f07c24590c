/*
 * Runs one built configuration per row through previewSettings and compares the whole result, so
 * an extra or missing field fails too.
 */
import { previewSettings } from './preview_settings';

const ORIGIN = 'http://127.0.0.1:43117';

describe('previewSettings', () => {
  test.each([
    [
      'a prefix on the built service origin moves to the page origin',
      {
        serviceOrigin: 'http://127.0.0.1:8700',
        blockedNavigationPrefix: 'http://127.0.0.1:8700/blocked/',
      },
      `${ORIGIN}/blocked/`,
    ],
    [
      'a prefix elsewhere stays as built',
      {
        serviceOrigin: 'https://api.velbrim.example',
        blockedNavigationPrefix: 'https://ads.example/',
      },
      'https://ads.example/',
    ],
    [
      'a prefix that only shares the start of the host is not taken for the service origin',
      {
        serviceOrigin: 'http://127.0.0.1:870',
        blockedNavigationPrefix: 'http://127.0.0.1:8700/x/',
      },
      'http://127.0.0.1:8700/x/',
    ],
  ])('%s', (_what, built, prefix) => {
    expect(previewSettings(built, ORIGIN)).toEqual({
      serviceOrigin: ORIGIN,
      blockedNavigationPrefix: prefix,
      delayTestUrl: `${ORIGIN}/generate_204`,
    });
  });
});
