/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';

import { isJsonArray, jsonField, parseJson } from '@app/models/json_reader';
import { MyPackage } from '@app/models/model';

import { Core } from '../core/core';
import { parseProfile } from '../core/profile';
import { exchange, type Answer } from '../core/testing';
import { answer204, startLoopbackServer } from '../loopback_server';
import { startBackend, type Backend } from './backend';
import { MAX_NODES } from './dev_routes';
import { DOCUMENTS } from './site';

// What the backend stand-in offers the screens and the preview beyond the device account.

const SALT = 'backend-test-salt-0123456789abcd';
let backend: Backend;
let lines: string[];

// The array is replaced before the backend starts, so lines logged during start-up are kept. The
// callback looks up `lines` at call time and therefore writes to the current test's array.
beforeEach(async () => {
  lines = [];
  backend = await startBackend({ requestSalt: SALT, onLog: (line) => lines.push(line) });
});

afterEach(() => backend.close());

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * The origin is read when the request is sent, because `backend` is assigned anew before each
 * test. A helper that captured it at load time would find it undefined.
 */
const get = (target: string, headers: Record<string, string> = {}) =>
  exchange('GET', `${backend.origin}${target}`, undefined, headers);
const post = (target: string, body: string, headers: Record<string, string> = FORM) =>
  exchange('POST', `${backend.origin}${target}`, body, headers);
/**
 * Looks only at the body: the `code` here is the service's own and is separate from the HTTP
 * status. A body that is not JSON throws and fails the test. `data` is typed `never` so that a
 * caller can cast it to the shape it expects.
 */
const envelope = (answer: Answer) => JSON.parse(answer.text) as { code: number; data: never };

// The chunks of a PNG, each with its CRC checked.
function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The CRC-32 lookup table: entry n is n after eight shift steps with the reversed polynomial.
  // For n = 128, seven halvings lead to 1, and the eighth step, on an odd value, gives 0xedb88320.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = table[(c ^ b) & 0xff]! ^ (c >>> 8);
    // The XOR yields a signed 32-bit number, while `readUInt32BE` returns an unsigned one. Without
    // `>>> 0` a checksum with its top bit set would never match: IEND's 0xae426082 would come out
    // as -1371381630.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunks = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    // The stored length counts the data alone, but the checksum covers the four type bytes as
    // well, so the slice starts at the type and is `length + 4` bytes long.
    const body = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc(body));
    chunks.push({ type: body.subarray(0, 4).toString('latin1'), data: body.subarray(4) });
    // Twelve bytes surround the data: length, type and checksum, four each. An IHDR with 13 data
    // bytes at offset 8 puts the next chunk at 33. An empty chunk still moves the offset on, so
    // the loop ends.
    at += 12 + length;
  }
  return chunks;
}

async function captcha(): Promise<{ imgId: string; picture: string }> {
  const answer = envelope(await get('/velbrim/verify/code/img'));
  const { imgId, imgDat } = answer.data as { imgId: string; imgDat: string };
  // Drops the data URL's prefix up to the comma. With no comma, `indexOf` gives -1 and the slice
  // starts at 0, which leaves the whole string.
  return { imgId, picture: imgDat.slice(imgDat.indexOf(',') + 1) };
}

/**
 * Returns the raw answer, not the code, so that a test can also check the status when the picture
 * is no longer known.
 */
const readCaptchaAnswer = (picture: string) =>
  post('/__dev/captcha/read', JSON.stringify({ imgData: picture }), {
    'Content-Type': 'application/json',
  });

async function readCaptcha(picture: string): Promise<string> {
  return (envelope(await readCaptchaAnswer(picture)).data as { code: string }).code;
}

describe('captchas', () => {
  test('are real PNG pictures of a random code, which the development route reads back', async () => {
    const shown = [await captcha(), await captcha()];
    for (const { picture } of shown) {
      const chunks = pngChunks(Buffer.from(picture, 'base64'));
      // The exact list matters to the size check below: with a single IDAT, `chunks[1]` holds the
      // complete compressed stream.
      expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      const [width, height] = [chunks[0]!.data.readUInt32BE(0), chunks[0]!.data.readUInt32BE(4)];
      // A row is one filter byte followed by three bytes per pixel. A picture of 100 by 40 would
      // inflate to (300 + 1) * 40 = 12040 bytes.
      expect(inflateSync(chunks[1]!.data)).toHaveLength((width * 3 + 1) * height);
    }
    const codes = await Promise.all(shown.map((s) => readCaptcha(s.picture)));
    expect(codes[0]).toMatch(/^[2-9A-HJ-NP-Z]{4}$/);
    expect(codes[0]).toBe(backend.service.captchas.get(shown[0]!.imgId));
    // Each picture reads back as its own captcha.
    for (const { imgId, picture } of shown) {
      expect(envelope(await readCaptchaAnswer(picture)).data).toEqual({
        imgId,
        code: backend.service.captchas.get(imgId),
      });
    }
    expect(shown[0]!.picture).not.toBe(shown[1]!.picture);
  });

  test('a code read from the picture unlocks a login, once', async () => {
    backend.service.users.set('ana@velbrim.test', 'Passw0rd');
    const { imgId, picture } = await captcha();
    // Codes are drawn in capitals, so sending this one in lower case also checks that the login
    // ignores case.
    const code = (await readCaptcha(picture)).toLowerCase();
    const body = `email=ana%40velbrim.test&password=Passw0rd&imgId=${imgId}&imgCode=${code}`;
    const first = await post('/velbrim/login', body);
    expect(envelope(first).code).toBe(0);
    expect(backend.service.loginOwners.get(String(first.headers.authorization))).toBe(
      'ana@velbrim.test',
    );
    // The form is the same and the password still right; what has changed is that the first login
    // used up the captcha.
    expect(envelope(await post('/velbrim/login', body)).code).toBe(3);
    // A used captcha is gone from the development route too.
    expect((await readCaptchaAnswer(picture)).status).toBe(404);
  });
});

test('mailed codes land in the outbox, which the console and the development route show', async () => {
  const { imgId, picture } = await captcha();
  const code = await readCaptcha(picture);
  const body = `imgId=${imgId}&imgCode=${code}&email=bo%40velbrim.test`;
  const answer = await post('/velbrim/verify/code/email?action=register&language=pt', body);
  expect(envelope(answer).code).toBe(0);
  const mails = JSON.parse((await get('/__dev/outbox?to=bo%40velbrim.test')).text) as {
    mails: { to: string; code: string; action: string; language: string }[];
  };
  // Comparing with a one-element list also proves that the request sent exactly one mail to this
  // address.
  expect(mails.mails).toEqual([
    expect.objectContaining({
      to: 'bo@velbrim.test',
      action: 'register',
      language: 'pt',
      code: expect.stringMatching(/^\d{6}$/),
    }),
  ]);
  expect(lines.join('\n')).toContain(`code ${mails.mails[0]!.code}`);
});

describe('sample plans', () => {
  test.each(['free', 'paid'])('the %s plan is a record the app accepts', async (kind) => {
    await post('/__dev/plan', `kind=${kind}`);
    // The token is put straight into the backend's set, which spares the test a registration and a
    // login.
    backend.tokens.add('tok-plan');
    // The answer goes through the app's own JSON reader and model, so the test fails if the sample
    // plan drifts from what the app can read.
    const answer = parseJson(
      (await get('/velbrim/user/package/stat', { Authorization: 'tok-plan' })).text,
    );
    const data = jsonField(answer, 'data');
    const plan = MyPackage.fromMap(isJsonArray(data) ? data[0]! : null);
    expect(plan.costType === 'free').toBe(kind === 'free');
    // Plan times are in seconds and `Date.now()` is in milliseconds, hence the division. The two
    // checks together place the present inside the plan's term.
    expect(plan.startAt).toBeLessThan(Date.now() / 1000);
    expect(plan.endAt).toBeGreaterThan(Date.now() / 1000);
  });

  test('no plan is an empty list', async () => {
    await post('/__dev/plan', 'kind=none');
    backend.tokens.add('tok-plan');
    const answer = await get('/velbrim/user/package/stat', { Authorization: 'tok-plan' });
    expect(JSON.parse(answer.text)).toEqual({ code: 0, data: [] });
  });
});

describe('the subscription profile', () => {
  test('holds a few dozen nodes in two selector groups, each a server the core reaches on loopback', async () => {
    const profile = parseProfile(backend.service.profileYaml);
    expect(profile.groups.map((g) => [g.name, g.type])).toEqual([
      ['Streaming', 'Selector'],
      ['Velbrim', 'Selector'],
    ]);
    // The second group must list the nodes by name in the profile's own order; a reordered list
    // fails too.
    expect(profile.groups[1]!.proxies).toEqual(profile.nodes.map((n) => n.name));
    expect(profile.nodes.length).toBeGreaterThanOrEqual(24);

    const target = await startLoopbackServer(answer204(0));
    const core = new Core();
    try {
      await core.apply(profile, false);
      const delays = new Map<number, number>();
      // Six nodes are probed one after another through the core. A probe that fails or passes five
      // seconds is stored as 0, so a dead server does not end the loop.
      for (const node of profile.nodes.slice(0, 6)) {
        const delay = await core
          .delay(node.name, `${target.origin}/generate_204`, AbortSignal.timeout(5000))
          .catch(() => 0);
        // Keyed by port, so two nodes sharing one would overwrite each other. The checks below
        // need five positive delays and a zero, which six probes can only give with six different
        // ports.
        delays.set(node.port, delay);
      }
      // Every server answers but the one that is down.
      expect([...delays.values()].filter((d) => d > 0)).toHaveLength(5);
      expect([...delays.values()]).toContain(0);
    } finally {
      // Runs after a failed expectation as well, so that the core and the target server do not
      // outlive the test.
      await core.close();
      await target.close();
    }
  });

  test.each([
    ['5000', 200],
    ['1', 200],
    ['0', 400],
    [String(MAX_NODES + 1), 400],
    ['many', 400],
  ])('the development switch to %s nodes answers %i', async (count, status) => {
    // Kept to show that a refused count leaves the profile untouched. The rows sit on both sides
    // of the limits: 1 passes, while 0 and `MAX_NODES + 1` are refused.
    const before = backend.service.profileYaml;
    const answer = await post('/__dev/nodes', JSON.stringify({ count }), {
      'Content-Type': 'application/json',
    });
    expect(answer.status).toBe(status);
    if (status === 200)
      expect(parseProfile(backend.service.profileYaml).nodes).toHaveLength(Number(count));
    else expect(backend.service.profileYaml).toBe(before);
  });
});

test('the update record describes the release file served at its address', async () => {
  const record = JSON.parse(
    (await get('/upgrade/app/devUpdateKey0000000000/update?lang=en')).text,
  ) as Record<string, string | number>;
  const file = await exchange('GET', `${backend.origin}/upgrade${record.url}`);
  expect(file.status).toBe(200);
  // The body arrives as a string and is encoded as UTF-8 again, so the size and both hashes can
  // match only for a file whose bytes survive that round trip.
  const bytes = Buffer.from(file.text);
  expect(bytes.length).toBe(record.size);
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(record.sha256);
  expect(createHash('md5').update(bytes).digest('hex')).toBe(record.md5);
});

describe('the web site', () => {
  test('tells an account page whose token it holds', async () => {
    backend.service.loginOwners.set('login-1', 'cy@velbrim.test');
    const known = envelope(await get('/person/api/account', { Authorization: 'login-1' }));
    expect(known).toMatchObject({ code: 0, data: { email: 'cy@velbrim.test' } });
    // 'null' is what a missing local storage token becomes when it is turned into header text;
    // 'login-2' is well formed but was never given an owner.
    for (const token of ['null', '', 'login-2']) {
      expect(envelope(await get('/person/api/account', { Authorization: token })).code).toBe(401);
    }
  });

  test.each([
    '/person/pannel?from=mobile&lang=en',
    '/person/orders?from=mobile&lang=pt_br',
    '/person/shop?from=mobile&lang=en',
  ])('%s reads the token from local storage and links under the refused prefix', async (target) => {
    const page = await get(target);
    expect(page.status).toBe(200);
    expect(page.text).toContain("localStorage.getItem('token')");
    expect(page.text).toContain('href="/blocked/');
  });

  // The cases come from the keys of `DOCUMENTS`, so a document added there is tested without a
  // change here.
  test.each(Object.keys(DOCUMENTS))(
    '/doc/%s defines docInitLanguage in English and Portuguese',
    async (file) => {
      const page = await get(`/doc/${file}`);
      expect(page.status).toBe(200);
      expect(page.text).toContain('function docInitLanguage()');
      expect(page.text).toContain('data-lang="en"');
      expect(page.text).toContain('data-lang="pt"');
      expect(page.text).toContain('href="/blocked/');
    },
  );

  test('an unknown document is not found', async () => {
    expect((await get('/doc/Secret.html')).status).toBe(404);
  });
});

describe('bad requests get failure codes', () => {
  test.each([
    [
      'a malformed escape in a login',
      () => post('/velbrim/login', 'email=%E0%A4%A&password=%', FORM),
      2,
    ],
    ['an empty registration', () => post('/velbrim/register', '', FORM), 2],
    [
      'a mail request without a captcha',
      () => post('/velbrim/verify/code/email?action=register', '', FORM),
      1,
    ],
    ['a reset for nobody', () => post('/velbrim/password/reset', 'email=x', FORM), 2],
    ['a plan request without a token', () => get('/velbrim/user/package/stat'), 401],
    ['an unknown path', () => get('/velbrim/nothing'), 404],
    [
      'a development switch with a body that is not JSON',
      () => post('/__dev/plan', '{', { 'Content-Type': 'application/json' }),
      400,
    ],
    ['an unknown plan kind', () => post('/__dev/plan', 'kind=gold', FORM), 400],
  ])('%s', async (_what, send, code) => {
    // The rows hold functions because the table is built before `beforeEach` has set `backend`;
    // sending there would fail. The expected number is the code in the body, so a refusal must
    // still be valid JSON.
    expect(envelope(await send()).code).toBe(code);
    // And the stand-in goes on answering.
    expect((await get('/velbrim/verify/code/img')).status).toBe(200);
  });
});
