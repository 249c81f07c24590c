import { exchange, startStandIn, type StandIn } from './testing';

// What a load (PUT "/configs") changes, and what it keeps, on each core.

let core: StandIn | undefined;

afterEach(async () => {
  await core?.stop();
  core = undefined;
});

const SECRET = 'start-up-secret';
const bearer = (secret: string) => ({ Authorization: `Bearer ${secret}` });

describe.each(['meta', 'original'] as const)('%s', (flavour) => {
  // hub/hub.go Parse sets the controller once; hub/executor/executor.go ApplyConfig applies a
  // file "without ExternalController".
  test("a load never changes the controller: a file's controller keys are read and ignored", async () => {
    core = await startStandIn(`mixed-port: 0\nsecret: ${SECRET}\n`, flavour);
    const loaded = await core.load(
      [
        'secret: theirs',
        'external-controller: 127.0.0.1:1',
        'external-controller-tls: 127.0.0.1:2',
        'external-ui: ui',
        'mode: global',
      ].join('\n'),
      bearer(SECRET),
    );
    expect(loaded.status).toBe(204);
    const after = await exchange('GET', `${core.base}/configs`, undefined, bearer(SECRET));
    expect(after.status).toBe(200);
    expect(JSON.parse(after.text).mode).toBe('global');
    const theirs = await exchange('GET', `${core.base}/configs`, undefined, bearer('theirs'));
    expect(theirs.status).toBe(401);
  });

  test('a load without a secret leaves the start-up one in force', async () => {
    core = await startStandIn(`mixed-port: 0\nsecret: ${SECRET}\n`, flavour);
    expect((await core.load('mode: direct\n', bearer(SECRET))).status).toBe(204);
    expect((await exchange('GET', `${core.base}/configs`)).status).toBe(401);
  });
});
