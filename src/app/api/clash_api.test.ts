/*
 * Tests the client of the core's controller, partly against a core started for each test and
 * partly against loopback servers that give answers of the test's choosing. The setup points the
 * shared `clashController.address` at the core; a test that wants other answers overwrites it, and
 * the teardown puts it back. The time-limit tests fake the timers over real sockets, so each waits
 * for a request or a body piece to arrive before it moves the clock. The last test holds responses
 * open to see how connections are shared between a profile load and delay lookups.
 */
import { writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { createCoreLibrary, type CoreLibrary } from '@dev/core/library';
import { makeHome, type Home } from '@dev/core/testing';
import {
  acceptingServer,
  answer204,
  hits,
  refusedOrigin,
  startLoopbackServer,
  writeRepeated,
  type ListeningServer,
} from '@dev/loopback_server';
import { resetApp } from '@dev/testing/app_reset';
import { settledFlag, until, useFakeTimersWithRealIo } from '@dev/testing/until';
import { HttpFailure, httpPort, type HttpClient } from '@platform/http';
import { settings } from '@src/settings';

import {
  clashApi,
  clashController,
  ControllerAnswerTooLong,
  ControllerError,
  LOAD_LIMIT_MS,
  REQUEST_LIMITS,
} from './clash_api';

/**
 * All but "plain" hold characters that must be escaped in a URL path or quoted in YAML: spaces,
 * "#", "/", "?", "%" and an emoji flag.
 */
const ODD_NAMES = ['🇯🇵 Tokyo #1', 'a/b?c=d', '100% sure', 'plain'];

let home: Home;
let core: CoreLibrary;
/**
 * Servers put here are closed by the teardown, even when the test fails. A test that closes its
 * own server leaves it out.
 */
const servers: ListeningServer[] = [];
/**
 * Taken once, before any test runs: both objects are shared and keep their changes from one test
 * to the next.
 */
const original = { address: clashController.address, delayTestUrl: settings.delayTestUrl };

beforeEach(async () => {
  resetApp();
  home = makeHome('mixed-port: 7890\nport: 0\n');
  core = createCoreLibrary({ ephemeralPorts: true });
  core.setHomeDir(home.dir);
  core.setConfig(path.join(home.dir, 'config.yaml'));
  core.withExternalController('127.0.0.1:9090');
  expect(core.startService()).toBe(1);
  // With ephemeral ports the core need not listen on the 9090 asked for above, so the address
  // comes from `ready()`, which also waits until the core can answer.
  clashController.address = (await core.ready())!;
});

afterEach(async () => {
  clashController.address = original.address;
  clashController.secret = '';
  settings.delayTestUrl = original.delayTestUrl;
  // The core shuts down before its home directory is removed, as its configuration lies there.
  await core.shutdown();
  // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  home.remove();
});

/**
 * Writes a profile with the four odd-named nodes and the given groups, and returns the path for
 * `changeConfig`. All nodes share the port of one server that accepts connections. `groups` must
 * be YAML list items, already indented. A second call in the same test overwrites the file.
 */
async function writeProfile(groups: string): Promise<string> {
  const node = await acceptingServer();
  servers.push(node);
  // `JSON.stringify` puts each name in double quotes, which YAML reads the same way; bare, the "
  // #" in "Tokyo #1" would start a comment.
  const nodes = ODD_NAMES.map(
    (name) =>
      `  - { name: ${JSON.stringify(name)}, type: ss, server: 127.0.0.1, port: ${node.port}, cipher: aes-128-gcm, password: p }`,
  ).join('\n');
  const file = path.join(home.dir, 'Velbrim.yaml');
  writeFileSync(file, `mode: global\nproxies:\n${nodes}\nproxy-groups:\n${groups}\n`);
  return file;
}

/**
 * The url-test group stands between the two selectors so that a summary which took in every group
 * would show it. "plain" belongs to both selectors, which reveals whether duplicates are kept.
 */
const TWO_SELECTORS = `
  - { name: First, type: select, proxies: ["plain", "a/b?c=d"] }
  - { name: Auto, type: url-test, proxies: ["plain"], url: "http://x/", interval: 300 }
  - { name: "Second #2", type: select, proxies: ["🇯🇵 Tokyo #1", "100% sure", "plain"] }`;

describe('configuration', () => {
  test('reads the running configuration, the mode as the core reports it', async () => {
    const config = await clashApi.getConfig();
    // Only checked to be above 0, because ephemeral ports may replace the configured 7890.
    expect(config?.mixedPort).toBeGreaterThan(0);
    expect(config).toMatchObject({ port: 0, mode: 'rule', logLevel: 'info', allowLan: false });
  });

  test('a patch the core accepts yields true and reads back', async () => {
    // Sent with a capital and read back in lower case: the value compared is the core's own
    // spelling, not the one sent.
    await expect(clashApi.patchConfig('mode', 'Global')).resolves.toBe(true);
    expect((await clashApi.getConfig())?.mode).toBe('global');
  });

  test('a patch the core refuses raises with its status', async () => {
    await expect(clashApi.patchConfig('mode', 'Sideways')).rejects.toMatchObject({
      name: 'ControllerError',
      status: 400,
    });
  });

  test('loading a profile yields true; one the core refuses raises', async () => {
    await expect(clashApi.changeConfig(await writeProfile(TWO_SELECTORS))).resolves.toBe(true);
    // The home's configuration runs in mode "rule", so "global" can only come from the profile
    // just loaded.
    expect((await clashApi.getConfig())?.mode).toBe('global');
    const bad = path.join(home.dir, 'bad.yaml');
    // The file exists but its brackets are never closed, so the refusal comes from parsing and not
    // from a missing file.
    writeFileSync(bad, 'proxies: [ {');
    await expect(clashApi.changeConfig(bad)).rejects.toBeInstanceOf(ControllerError);
  });
});

describe('proxy groups', () => {
  test('two selector groups: the second names the result, the members of both are offered', async () => {
    await clashApi.changeConfig(await writeProfile(TWO_SELECTORS));
    const summary = await clashApi.getProxies();
    // "First" gives "plain" and "a/b?c=d", "Auto" is skipped, and "Second #2" adds its three, so
    // "plain" appears twice. The name and the current node come from the last selector alone.
    expect(summary.toMap()).toEqual({
      name: 'Second #2',
      now: '🇯🇵 Tokyo #1',
      all: ['plain', 'a/b?c=d', '🇯🇵 Tokyo #1', '100% sure', 'plain'],
    });
  });

  test('no selector group gives the empty summary', async () => {
    await clashApi.changeConfig(
      await writeProfile(
        '  - { name: Auto, type: url-test, proxies: [plain], url: "http://x/", interval: 300 }',
      ),
    );
    expect((await clashApi.getProxies()).toMap()).toEqual({ now: '', name: '', all: [] });
  });

  test.each(ODD_NAMES.filter((n) => n !== 'plain'))(
    'selects %s by a name that a path cannot carry as it is',
    async (name) => {
      await clashApi.changeConfig(
        await writeProfile(
          `  - { name: "G #/? 1", type: select, proxies: ${JSON.stringify(ODD_NAMES)} }`,
        ),
      );
      await expect(clashApi.changeProxy('G #/? 1', name)).resolves.toBe(true);
      expect((await clashApi.getProxies()).now).toBe(name);
    },
  );

  test('selecting in an unknown group raises 404', async () => {
    await expect(clashApi.changeProxy('Nope', 'plain')).rejects.toMatchObject({ status: 404 });
  });
});

describe('delay', () => {
  test('a node that answers gives its delay in milliseconds', async () => {
    const target = await startLoopbackServer(answer204(20));
    servers.push(target);
    // The delay is measured against this address, so the single HEAD the target records shows that
    // one call makes one probe.
    settings.delayTestUrl = `${target.origin}/generate_204`;
    await clashApi.changeConfig(await writeProfile(TWO_SELECTORS));
    const delay = await clashApi.getProxyDelay('🇯🇵 Tokyo #1');
    // The target waits 20 ms before it answers; a timer may fire a little early.
    expect(Number.isInteger(delay) && delay >= 15).toBe(true);
    expect(hits(target)).toEqual(['HEAD /generate_204']);
  });

  test.each([
    ['a time-out status', 'plain', 504],
    ['an unknown name', 'nobody', 404],
  ])(
    '%s raises',
    async (_name, node, status) => {
      // This target takes the request and never answers, so the core has to give up by itself.
      // Real timers run here, which is why the test has 10 s instead of Jest's usual 5.
      const silent = await startLoopbackServer(answer204(Infinity));
      servers.push(silent);
      settings.delayTestUrl = silent.origin;
      await clashApi.changeConfig(await writeProfile(TWO_SELECTORS));
      await expect(clashApi.getProxyDelay(node)).rejects.toMatchObject({ status });
    },
    10_000,
  );
});

describe('statuses the stand-in does not give', () => {
  // Each operation accepts one exact status. Another one from the 2xx range does not raise but
  // gives the operation's own "no" value: false, undefined or -1. Callers therefore have to check
  // the result as well as catch errors.
  test.each([
    [
      'PATCH answered 200 is no success',
      () => clashApi.patchConfig('ipv6', true),
      200,
      '{}',
      false,
    ],
    ['PUT answered 200 is no success', () => clashApi.changeConfig('/x.yaml'), 200, '', false],
    ['GET /configs answered 202 yields no value', () => clashApi.getConfig(), 202, '{}', undefined],
    ['a delay answered 202 is -1', () => clashApi.getProxyDelay('a'), 202, '{}', -1],
  ])('%s', async (_name, call, status, body, expected) => {
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
    // Turns the client away from the core of the setup, which keeps running unused until the
    // teardown.
    clashController.address = `127.0.0.1:${server.port}`;
    await expect(call()).resolves.toBe(expected);
    await server.close();
  });

  test('an answer over 16 MiB is refused, and the connection dropped', async () => {
    let closed = false;
    const server = await startLoopbackServer(async (_req, res) => {
      res.on('close', () => (closed = true));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"port": 1, "pad": "');
      // Seventeen pieces of 1 MiB pass the 16 MiB limit. The whole text would be valid JSON, so
      // only its size can make the call fail.
      await writeRepeated(res, 'x'.repeat(1024 * 1024), 17);
      res.end('"}');
    });
    clashController.address = `127.0.0.1:${server.port}`;
    await expect(clashApi.getConfig()).rejects.toBeInstanceOf(ControllerAnswerTooLong);
    // The server learns of the dropped connection later than the caller learns of the failure, so
    // this has to be waited for.
    await until(() => closed);
    await server.close();
  });

  test.each([
    ['a long refusal', 'e'.repeat(5000), 'e'.repeat(1024)],
    // The 1024th byte falls inside "é": the broken character is dropped.
    ['a cut through a character', `${'e'.repeat(1023)}é and more`, 'e'.repeat(1023)],
    ['a short refusal, whole', '{"message":"Body invalid"}', '{"message":"Body invalid"}'],
  ])('%s keeps at most the first KiB of the body', async (_name, body, kept) => {
    const server = await startLoopbackServer((_req, res) => void res.writeHead(400).end(body));
    clashController.address = `127.0.0.1:${server.port}`;
    // Turns the rejection into a value. Had the call resolved instead, its boolean would fail the
    // instance check below.
    const error = (await clashApi
      .patchConfig('mode', 'x')
      .catch((e: unknown) => e)) as ControllerError;
    expect(error).toBeInstanceOf(ControllerError);
    expect(error.body).toBe(kept);
    // The message is bounded as well: even if it quotes all 1024 kept characters, at most 75 are
    // left for the rest.
    expect(error.message.length).toBeLessThan(1100);
    await server.close();
  });

  test('the secret goes out as a Bearer authorization', async () => {
    const server = await startLoopbackServer((_req, res) => void res.writeHead(204).end());
    clashController.address = `127.0.0.1:${server.port}`;
    clashController.secret = 's3cr3t-value';
    await clashApi.patchConfig('mode', 'rule');
    // The secret is read for each request, so a change applies to the next one; when it is empty,
    // no Authorization header is sent.
    clashController.secret = '';
    await clashApi.patchConfig('mode', 'rule');
    const auth = server.requests.map(
      (r) => r.rawHeaders.find(([name]) => name.toLowerCase() === 'authorization')?.[1],
    );
    expect(auth).toEqual(['Bearer s3cr3t-value', undefined]);
    await server.close();
  });

  test('a refused connection raises the transport failure', async () => {
    // The controller's address is a bare host and port, so the scheme is taken off.
    clashController.address = (await refusedOrigin()).replace('http://', '');
    await expect(clashApi.getConfig()).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('an answer that is not JSON is a failed request', () => {
  test.each([
    ['the configuration', () => clashApi.getConfig(), '/configs'],
    ['the listing', () => clashApi.getProxies(), '/proxies'],
    ['a delay', () => clashApi.getProxyDelay('a b'), '/proxies/a%20b/delay'],
  ])('%s', async (_name, call, route) => {
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>busy</html>');
    });
    clashController.address = `127.0.0.1:${server.port}`;
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ControllerError);
    // Status 200 does not save an unreadable body: it raises the same error type as a refusal and
    // keeps the text. The path is the escaped one, with "a b" as "a%20b".
    expect(error).toMatchObject({ status: 200, path: route, body: '<html>busy</html>' });
    await server.close();
  });
});

describe('time limits', () => {
  // Runs before the outer teardown, so the core and the servers are shut down on real timers.
  afterEach(() => jest.useRealTimers());

  // The Node client, counting the body pieces that reach the reader.
  function countPieces(): { readonly pieces: number } {
    // Takes the current client and puts a counting one in its place, so this must run before the
    // request to be counted.
    const inner: HttpClient = httpPort.get();
    const seen = { pieces: 0 };
    httpPort.set({
      requestsPerHost: inner.requestsPerHost,
      async send(request) {
        const response = await inner.send(request);
        return {
          ...response,
          body: {
            // Pieces are passed on one by one, as they arrive. Collecting them first would hide
            // the drip from the limits under test.
            async *[Symbol.asyncIterator]() {
              for await (const piece of response.body) {
                seen.pieces += 1;
                yield piece;
              }
            },
          },
        };
      },
    });
    return seen;
  }

  test('an answer that drips a byte a second ends at the overall limit', async () => {
    const seen = countPieces();
    const answers: ServerResponse[] = [];
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
      answers.push(res);
    });
    servers.push(server);
    clashController.address = `127.0.0.1:${server.port}`;
    // Faked before the call, so that the client's limits are set on the clock the test moves.
    useFakeTimersWithRealIo();
    const read = clashApi.getConfig();
    const flag = settledFlag(read);
    await until(() => seen.pieces === 1);
    // One byte a second keeps the limit on silence from running out. The opening "{" is piece 1,
    // so after each further second the count is `second + 1`. The loop stops one second short of
    // the overall limit, with the read still pending, and the step after it reaches the limit.
    for (let second = 1; second < REQUEST_LIMITS.overallMs / 1000; second++) {
      await jest.advanceTimersByTimeAsync(1000);
      answers[0]!.write(' ');
      await until(() => seen.pieces === second + 1);
    }
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(read).rejects.toMatchObject({ name: 'HttpFailure', kind: 'receiveTimeout' });
  });

  test('a load the core answers after 8 s succeeds; one it never answers ends at the limit', async () => {
    const server = await startLoopbackServer((req, res) => {
      // The request body carries the profile's path, so the file name picks the behaviour: "slow"
      // is never answered.
      if (req.body.includes('slow')) return;
      // Set while the timers are faked, so it fires when the test moves the clock by 8 s. That is
      // longer than the 5 s the other requests get.
      setTimeout(() => res.writeHead(204).end(), 8000);
    });
    servers.push(server);
    clashController.address = `127.0.0.1:${server.port}`;
    useFakeTimersWithRealIo();
    const load = clashApi.changeConfig('/home/Velbrim.yaml');
    // The server's timer exists only once the request has arrived; moving the clock earlier would
    // not count towards its 8 s.
    await until(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(8000);
    await expect(load).resolves.toBe(true);

    const held = clashApi.changeConfig('/home/slow.yaml');
    const flag = settledFlag(held);
    await until(() => server.requests.length === 2);
    // Stops 1 ms short to show the load still pending, so the next millisecond pins the limit
    // exactly.
    await jest.advanceTimersByTimeAsync(LOAD_LIMIT_MS - 1);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(held).rejects.toBeInstanceOf(HttpFailure);
  });

  test('the other requests keep the 5 s limit on a silent controller', async () => {
    const server = await startLoopbackServer(() => undefined);
    servers.push(server);
    clashController.address = `127.0.0.1:${server.port}`;
    useFakeTimersWithRealIo();
    const patch = clashApi.patchConfig('mode', 'rule');
    const flag = settledFlag(patch);
    await until(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(4999);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(patch).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });
});

test('while a load is under way, the lookups leave its connection to it', async () => {
  let put: ServerResponse | undefined;
  const delays: ServerResponse[] = [];
  const server = await startLoopbackServer((req, res) => {
    // Every response is held open, the load's in `put` and the lookups' in `delays`, so the test
    // decides when a connection becomes free.
    if (req.method === 'PUT') put = res;
    else delays.push(res);
  });
  servers.push(server);
  clashController.address = `127.0.0.1:${server.port}`;
  const load = clashApi.changeConfig('/home/Velbrim.yaml');
  await until(() => put !== undefined);
  const lookups = ['a', 'b', 'c', 'd'].map((name) => clashApi.getProxyDelay(name));
  // Five connections per host: two kept from lookups, one held by the load.
  await until(() => delays.length === 2);
  // Four lookups were asked for, but 5 - 2 - 1 leaves room for two; the others wait in the client
  // and have not reached the server.
  expect(clashApi.lookups.load).toEqual({ running: 2, waiting: 2 });
  put!.writeHead(204).end();
  await expect(load).resolves.toBe(true);
  // With the load gone, three lookups may run at once. Its end lets the third start, and answering
  // the first makes room for the fourth, hence 3 running and 0 waiting.
  delays[0]!.writeHead(200).end('{"delay":7}');
  await until(() => delays.length === 4);
  expect(clashApi.lookups.load).toEqual({ running: 3, waiting: 0 });
  // The first has been answered already; the other three must be too, or `Promise.all` would never
  // settle.
  for (const res of delays.slice(1)) res.writeHead(200).end('{"delay":7}');
  await expect(Promise.all(lookups)).resolves.toEqual([7, 7, 7, 7]);
});
