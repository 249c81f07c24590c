/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend, hashOf, utcDateStamp, type Backend } from '../backend/backend';
import { exchange } from '../core/testing';
import { startDeviceSimulator, type DeviceSimulator } from '../device/simulator';
import { refusedOrigin } from '../loopback_server';
import { startPreviewServer, type PreviewServer } from './server';

const SALT = 'preview-test-salt-0123456789abcd';
/**
 * Part of what `register` hashes, so the backend accepts the hash only if the request reaches it
 * with this same User-Agent.
 */
const UA = 'ClashForVelbrim(Android)/1.0.0';

let build: string;
let backend: Backend;
let simulator: DeviceSimulator;
let preview: PreviewServer;

// The preview server takes the backend's origin and the simulator, so both have to be started
// before it.
beforeEach(async () => {
  build = mkdtempSync(path.join(os.tmpdir(), 'preview-build-'));
  writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(build, 'app.js'), 'void 0;');
  backend = await startBackend({ requestSalt: SALT });
  simulator = startDeviceSimulator();
  preview = await startPreviewServer({ build, backendOrigin: backend.origin, simulator });
});

// The preview server goes first because it depends on the other two.
afterEach(async () => {
  await preview.close();
  await simulator.close();
  await backend.close();
  rmSync(build, { recursive: true, force: true });
});

// A registration as the web HTTP port sends it from a browser: the browser's own headers, the
// app's named in order, its User-Agent carried aside.
function register(userAgentHeader: Record<string, string>) {
  const devId = 'd41d8cd98f00b204e9800998ecf8427e';
  // Made with UA whatever headers the caller passes. That lets a test carry a different
  // User-Agent, or none, and get a hash that no longer fits the request.
  const hash = hashOf(SALT, [devId, UA, utcDateStamp(new Date())]);
  return exchange(
    'POST',
    `${preview.origin}/velbrim/register/auto`,
    `devId=${devId}&appChannel=C%400000`,
    {
      'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0',
      Origin: preview.origin,
      'Sec-Fetch-Mode': 'cors',
      'Content-Type': 'application/x-www-form-urlencoded',
      'Accept-Language': 'pt_br',
      Authorization: hash,
      'X-Preview-Header-Order': 'User-Agent, Content-Type, Accept-Language, Authorization',
      ...userAgentHeader,
    },
  );
}

describe('the backend behind the preview origin', () => {
  // The app's headers in its order, between those any HTTP client adds for the connection.
  test('sees exactly the app headers, its User-Agent included, and accepts the request hash', async () => {
    const answer = await register({ 'X-Preview-User-Agent': UA });
    expect(JSON.parse(answer.text)).toMatchObject({ code: 0 });
    const arrived = backend.requests.at(-1)!;
    // Compared as a list, so order counts as well as presence. Origin, Sec-Fetch-Mode and the
    // X-Preview- headers that `register` sends must not get through; the four names from
    // X-Preview-Header-Order must, in that order.
    expect(arrived.rawHeaders.map(([name]) => name)).toEqual([
      'Host',
      'User-Agent',
      'Content-Type',
      'Accept-Language',
      'Authorization',
      'Content-Length',
      'Connection',
    ]);
    // The value has to be the carried one, not the browser's Mozilla string that was sent as the
    // real User-Agent header.
    expect(arrived.rawHeaders[1]).toEqual(['User-Agent', UA]);
  });

  test.each([
    ['no User-Agent carried', {}],
    ['another User-Agent carried', { 'X-Preview-User-Agent': 'ClashForVelbrim(Android)/9.9.9' }],
  ])('refuses the hash with %s', async (_what, carried) => {
    // The refusal is read from `code` in the JSON body, the same field that is 0 when a
    // registration is accepted.
    expect(JSON.parse((await register(carried)).text)).toMatchObject({ code: 401 });
  });

  test('hands out subscription addresses on the preview origin', async () => {
    // Adds the token to the backend directly, so the test needs no login before it asks for the
    // address.
    backend.tokens.add('tok-preview');
    const answer = await exchange(
      'GET',
      `${preview.origin}/velbrim/user/subscribe/url`,
      undefined,
      {
        Authorization: 'tok-preview',
        'X-Preview-Header-Order': 'Authorization',
      },
    );
    // The prefix is the preview's origin rather than the backend's, so a client following the
    // address comes back through the preview server.
    expect(answer.text.startsWith(`${preview.origin}/sub/profile?key=`)).toBe(true);
  });

  test('a backend that is down is a failed connection, marked as such', async () => {
    // The server from beforeEach is closed before its variable is reassigned; afterEach then
    // closes the replacement, so neither is left open.
    await preview.close();
    preview = await startPreviewServer({ build, backendOrigin: await refusedOrigin(), simulator });
    const answer = await exchange('GET', `${preview.origin}/velbrim/verify/code/img`);
    expect(answer.status).toBe(502);
    // A 502 could also be a backend's own answer; this header is what tells a failed connection
    // apart from one.
    expect(answer.headers['x-preview-error']).toMatch(/ECONNREFUSED/);
  });
});

describe('the web build and the rest of the origin', () => {
  // For the climbing paths, 200 with the app's page is the expected result: they fall back to
  // index.html like an unknown route. The build has no file for the last three addresses, so their
  // own answers show that they are handled apart from that fallback.
  test.each([
    ['a file of the build', '/app.js', 200, 'void 0;'],
    ['a route of the app', '/about', 200, '<!doctype html><title>app</title>'],
    [
      'a path that climbs out of the build',
      '/../../../etc/passwd',
      200,
      '<!doctype html><title>app</title>',
    ],
    [
      'a path that climbs out of the build with its slashes escaped',
      '/..%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
      200,
      '<!doctype html><title>app</title>',
    ],
    ['the delay test address', '/generate_204', 204, ''],
    ['a site page', '/doc/Privacy_Policy.html', 200, expect.stringContaining('docInitLanguage')],
    ['the device simulator', '/__device/', 200, expect.stringContaining('Device simulator')],
  ])('%s', async (_what, target, status, text) => {
    const answer = await exchange('GET', `${preview.origin}${target}`);
    expect(answer.status).toBe(status);
    // toEqual rather than toBe, because some rows hold a stringContaining matcher, which toBe
    // would compare as a plain object.
    expect(answer.text).toEqual(text);
  });
});
