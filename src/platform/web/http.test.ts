/*
 * Checks how the preview's fetch wrapper rewrites requests to the page's own origin and reads
 * their answers. A fake browser fetch records what it is given and returns a prepared answer, so
 * no network is involved.
 */
import { createPreviewFetch } from './http';

const ORIGIN = 'http://127.0.0.1:41234';

type Sent = { url: string; headers: [string, string][]; cache?: string };

function fakeFetch(answer: { status: number; headers?: Record<string, string> }) {
  const sent: Sent[] = [];
  // The cast is needed because the fake takes only the arguments these tests use, not the full
  // signature of fetch.
  const browserFetch = (async (
    url: string,
    init: { headers: [string, string][]; cache?: string },
  ) => {
    sent.push({ url, headers: init.headers, cache: init.cache });
    return new Response(null, { status: answer.status, headers: answer.headers });
  }) as unknown as typeof fetch;
  return { sent, browserFetch };
}

const init = (headers: [string, string][]) => ({
  method: 'POST',
  headers,
  body: 'a=1',
  signal: new AbortController().signal,
  credentials: 'omit' as const,
  redirect: 'manual' as const,
});

describe('createPreviewFetch', () => {
  test("a request to the page's origin names the app's headers in order and carries its User-Agent aside", async () => {
    const { sent, browserFetch } = fakeFetch({ status: 200 });
    await createPreviewFetch(ORIGIN, browserFetch)(
      `${ORIGIN}/velbrim/login/auto`,
      init([
        ['User-Agent', 'ClashForVelbrim(Android)/1.0.0'],
        ['Content-Type', 'application/x-www-form-urlencoded'],
        ['Authorization', 'tok'],
      ]),
    );
    // The comparison is exact, order included. User-Agent leaves the ordinary headers and its
    // value moves to a header of its own, yet the order header still names it first, where the app
    // had put it.
    expect(sent).toEqual([
      {
        url: `${ORIGIN}/velbrim/login/auto`,
        headers: [
          ['Content-Type', 'application/x-www-form-urlencoded'],
          ['Authorization', 'tok'],
          ['X-Preview-Header-Order', 'User-Agent, Content-Type, Authorization'],
          ['X-Preview-User-Agent', 'ClashForVelbrim(Android)/1.0.0'],
        ],
        cache: 'no-store',
      },
    ]);
  });

  // Both rows answer 502, so only the marker header can decide between a rejection and an ordinary
  // answer.
  test.each([
    [
      'an answer marked as a failed connection is a network failure',
      { 'X-Preview-Error': 'ECONNREFUSED' },
      true,
    ],
    ['any other 502 is an answer', {}, false],
  ])('%s', async (_what, headers, fails) => {
    const { browserFetch } = fakeFetch({ status: 502, headers });
    const sending = createPreviewFetch(ORIGIN, browserFetch)(`${ORIGIN}/velbrim/x`, init([]));
    if (fails) await expect(sending).rejects.toThrow(/ECONNREFUSED/);
    else expect((await sending).status).toBe(502);
  });
});
