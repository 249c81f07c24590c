/*
 * Drives the engine service through profile loads and checks which mode, LAN, IPv6 and node
 * choices hold afterwards, both in the core and under the stored engine_choices key. The first
 * tests download from a loopback subscription whose groups can be swapped between loads. The
 * held-step test replaces the load and patch calls with ones it can pause, so that a user's change
 * meets a load at a chosen moment. The last suite runs the load on a fake clock, against a node
 * provider that answers late.
 */
import { writeFileSync } from 'node:fs';

import { FLAVOURS } from '@dev/core/flavour';
import { acceptingServer, startLoopbackServer } from '@dev/loopback_server';
import { engineTestBed } from '@dev/testing/engine';
import { settledFlag, until, useFakeTimersWithRealIo } from '@dev/testing/until';

import { ClashService } from './clash';
import { ClashApi, clashApi } from '../api/clash_api';
import { Preferences } from '../utils/preferences';

// The user's mode, LAN, IPv6 and node choices against profile reloads, on the core stand-in.

const bed = engineTestBed('clash-choices-');
const started = () => bed.started();
const restarted = () => bed.restarted();

/**
 * A missing type is rendered as "select", and the expectations below likewise read it as a
 * selector.
 */
type Group = { name: string; members: string[]; type?: string };

// A subscription whose profile can change between downloads. Every profile resets the mode to
// "rule" and IPv6 to off, as real subscriptions do.
async function subscription(groups: Group[]) {
  const node = await acceptingServer();
  bed.keep(node);
  // Shared with the caller and read again for every download, so assigning current.groups changes
  // the next profile while the address stays the same.
  const current = { groups };
  const render = () => {
    // A node that sits in several groups is defined once: PROXY and STREAM together name five
    // members but yield three proxies.
    const names = [...new Set(current.groups.flatMap((g) => g.members))];
    return [
      'mode: rule',
      'ipv6: false',
      'allow-lan: false',
      'proxies:',
      ...names.map(
        (n) =>
          `  - { name: ${JSON.stringify(n)}, type: ss, server: 127.0.0.1, port: ${node.port}, cipher: aes-128-gcm, password: p }`,
      ),
      'proxy-groups:',
      ...current.groups.map(
        (g) =>
          `  - { name: ${g.name}, type: ${g.type ?? 'select'}, proxies: ${JSON.stringify(g.members)}, url: "http://x/", interval: 300 }`,
      ),
      'rules:',
      `  - MATCH,${current.groups[0]!.name}`,
      '',
    ].join('\n');
  };
  const server = await startLoopbackServer((_req, res) => void res.end(render()));
  bed.keep(server);
  return { url: `${server.origin}/sub`, current };
}

/**
 * Yields undefined when the core lists no such group, which the table of dropped choices relies
 * on.
 */
async function selected(group: string): Promise<unknown> {
  const listing = await clashApi.getProxyListing();
  return listing.proxies[group]?.now;
}

const stored = () => JSON.parse(Preferences.getText('engine_choices', '{}')) as unknown;

/**
 * The first member is what a fresh selector stands on, so the tests choose later ones to tell a
 * restored choice from a default. "JP #2" needs the quotes that JSON.stringify adds: in plain
 * YAML, " #" starts a comment.
 */
const PROXY = { name: 'Proxy', members: ['HK 01', 'JP #2', 'US 3'] };
const STREAM = { name: 'Stream', members: ['HK 01', 'JP #2'] };

test('a refresh, and a restart, keep the mode, LAN, IPv6 and each group’s node', async () => {
  let service = await started();
  const sub = await subscription([PROXY, STREAM]);
  expect(await service.addProfile(sub.url)).toBe(true);
  await service.changeConfigField('mode', 'Global');
  await service.changeConfigField('allow-lan', true);
  await service.changeConfigField('ipv6', true);
  expect(await service.selectNode('Proxy', 'US 3')).toBe(true);
  expect(await service.selectNode('Stream', 'JP #2')).toBe(true);

  // The refresh reloads into the same service; the restart continues with a new one, which can
  // know the choices only from the preferences.
  for (const step of ['refresh', 'restart, then refresh']) {
    if (step !== 'refresh') service = await restarted();
    expect(await service.addProfile(sub.url)).toBe(true);
    // Already in place when addProfile yields: the next summary shows the user's node.
    const config = (await clashApi.getConfig())!;
    // The core reports the mode in lower case, while the stored choice keeps the spelling it was
    // set with, "Global".
    expect([step, config.mode, config.allowLan, config.ipv6]).toEqual([step, 'global', true, true]);
    expect([step, await selected('Proxy'), await selected('Stream')]).toEqual([
      step,
      'US 3',
      'JP #2',
    ]);
    expect((await clashApi.getProxies()).now).toBe('JP #2');
  }
  expect(stored()).toEqual({
    mode: 'Global',
    'allow-lan': true,
    ipv6: true,
    nodes: { Proxy: 'US 3', Stream: 'JP #2' },
  });
});

// Each row holds a label, the groups of the second download and the node Proxy must then stand on.
// Without "US 3" the selector falls back to its first member, "HK 01"; without the group there is
// no selection.
test.each<[string, Group[], string | undefined]>([
  ['the node left its group', [{ name: 'Proxy', members: ['HK 01', 'JP #2'] }, STREAM], 'HK 01'],
  ['the group is gone', [STREAM], undefined],
  [
    'the group is no selector any more',
    [PROXY, { name: 'Stream', members: ['HK 01', 'JP #2'], type: 'url-test' }],
    'US 3',
  ],
])('a choice whose node is no longer offered is dropped: %s', async (_name, later, now) => {
  const service = await started();
  const sub = await subscription([PROXY, STREAM]);
  await service.addProfile(sub.url);
  await service.selectNode('Proxy', 'US 3');
  await service.selectNode('Stream', 'JP #2');
  sub.current.groups = later;
  expect(await service.addProfile(sub.url)).toBe(true);
  expect(await selected('Proxy')).toBe(now);
  // Works out from the new groups which choices may stay. In the first row Proxy has lost "US 3"
  // but Stream still offers "JP #2", so only Stream remains stored; in the last, the url-test type
  // rules Stream out and Proxy stays.
  const offered = (group: string, node: string) =>
    later.some((g) => g.name === group && !g.type && g.members.includes(node));
  const kept = [
    ['Proxy', 'US 3'],
    ['Stream', 'JP #2'],
  ].filter(([g, n]) => offered(g!, n!));
  expect(stored()).toEqual({ nodes: Object.fromEntries(kept) });
});

// A refusal is raised before the choice would be stored, so nothing is written.
test('what the core refused is not remembered', async () => {
  const service = await started();
  const sub = await subscription([PROXY]);
  await service.addProfile(sub.url);
  await expect(service.changeConfigField('mode', 'Sideways')).rejects.toMatchObject({
    status: 400,
  });
  await expect(service.selectNode('Proxy', 'nowhere')).rejects.toMatchObject({ status: 400 });
  // A number is not treated as a choice to remember, whatever its key, so this stores nothing
  // either.
  await service.changeConfigField('port', 0);
  expect(Preferences.getText('engine_choices', '')).toBe('');
});

// A change goes out at once, whatever a load is doing; the load then puts back the user's
// latest word, wherever the change meets it: while the core loads the file, while an older
// value is on its way back, or with the change's own answer still out when the load runs. A
// request on hold reaches the (fake) core when released; the user's own change reaches it at
// once and only its answer is held.
type HeldStep = 'the load' | 'the first value put back' | "the user's own answer";

test.each<HeldStep>(['the load', 'the first value put back', "the user's own answer"])(
  'a change goes out at once with %s held, and the load ends with it',
  async (held) => {
    await started();
    const core = { mode: 'rule' };
    const patches: [string, unknown][] = [];
    // Only the first call of the held step waits. Later ones pass, or the load's own put-back of
    // "Direct" would hang in the case that holds the user's answer.
    let reached = false;
    let release = () => undefined as void;
    const call = (step: HeldStep | undefined, apply: () => void): Promise<boolean> => {
      if (step !== held || reached) {
        apply();
        return Promise.resolve(true);
      }
      reached = true;
      const early = step === "the user's own answer";
      if (early) apply();
      return new Promise((resolve) => {
        release = () => {
          if (!early) apply();
          resolve(true);
        };
      });
    };
    // Only the load and the patch act on the fake mode; the other calls are inherited, so the
    // ownership question still goes to the started core.
    class HeldApi extends ClashApi {
      override changeConfig(): Promise<boolean> {
        return call('the load', () => (core.mode = 'rule'));
      }
      override patchConfig(key: string, value: number | boolean | string): Promise<boolean> {
        patches.push([key, value]);
        // The value tells the callers apart: "Global" is only in the stored choices, so it comes
        // from the load, while "Direct" is the user's. With the first put-back held, the core goes
        // to "Direct", then to "Global" on release, and the load has to send "Direct" again.
        const step =
          value === 'Direct'
            ? "the user's own answer"
            : value === 'Global'
              ? 'the first value put back'
              : undefined;
        return call(step, () => (core.mode = String(value)));
      }
    }
    const service = await new ClashService({
      api: new HeldApi(),
      // The file has to exist, since the service checks for it and reads it before loading.
      downloadProfile: async (savePath) => {
        writeFileSync(savePath, 'mode: rule\n');
        return 200;
      },
    }).init();
    // Proven once, the controller is known to be ours: changes then go out in the caller's turn.
    expect(await service.ownsController()).toBe(true);
    Preferences.setLocalStorage('engine_choices', JSON.stringify({ mode: 'Global', nodes: {} }));
    const early = held === "the user's own answer";
    // Sent before the load, this reaches the core first and is then reset to "rule". Its answer is
    // still out, so it is not stored yet, and the load must learn of it from the changes in
    // flight.
    let change = early ? service.changeConfigField('mode', 'Direct') : undefined;
    const load = service.addProfile('https://sub.example/p');
    if (!early) {
      await until(() => reached);
      change = service.changeConfigField('mode', 'Direct');
    }
    // Checked with no await after the call, which proves that the change did not queue behind the
    // load.
    expect(patches.at(-1)).toEqual(['mode', 'Direct']);
    if (!early) release();
    // When the user's answer is the held step, it is released only further down, so a load that
    // waited for it would never end here.
    expect(await load).toBe(true);
    expect([held, core.mode]).toEqual([held, 'Direct']);
    release();
    await change;
    expect(stored()).toMatchObject({ mode: 'Direct' });
  },
);

describe('a load the core takes long over', () => {
  afterEach(() => jest.useRealTimers());

  // The core answers the load only once it has fetched the profile's provider, here 8 s later.
  test.each(FLAVOURS)(
    '%s: held 8 s by a slow provider, it succeeds and puts the choices back',
    async (flavour) => {
      const service = await bed.started({ core: { flavour } });
      const nodes = bed.keep(await acceptingServer());
      const provider = bed.keep(
        await startLoopbackServer((_req, res) => {
          setTimeout(() => {
            res
              .writeHead(200, { 'Content-Type': 'text/yaml' })
              .end(
                [
                  'proxies:',
                  ...['HK 01', 'JP #2', 'US 3'].map(
                    (n) =>
                      `  - { name: "${n}", type: ss, server: 127.0.0.1, port: ${nodes.port}, cipher: aes-128-gcm, password: p }`,
                  ),
                  '',
                ].join('\n'),
              );
          }, 8000);
        }),
      );
      // The group takes its nodes from the provider alone, so "US 3" cannot be selected until the
      // provider has answered.
      const profile = [
        'mode: rule',
        'proxy-providers:',
        '  sub: { type: http, url: "' +
          provider.origin +
          '/nodes", interval: 3600, path: ./providers/sub.yaml }',
        'proxy-groups:',
        '  - { name: Proxy, type: select, use: [sub] }',
        'rules:',
        '  - MATCH,Proxy',
        '',
      ].join('\n');
      const sub = bed.keep(await startLoopbackServer((_req, res) => void res.end(profile)));
      Preferences.setLocalStorage(
        'engine_choices',
        JSON.stringify({ mode: 'Global', nodes: { Proxy: 'US 3' } }),
      );
      // Switched on only after the core and servers are up; the provider's 8000 ms timer is
      // created later and so runs on the fake clock.
      useFakeTimersWithRealIo();
      const load = service.addProfile(`${sub.origin}/sub`);
      const flag = settledFlag(load);
      // The clock may move only once the provider has been asked; time advanced earlier would not
      // count towards its delay.
      await until(() => provider.requests.length === 1);
      // One millisecond short of the delay the load must still be pending; the next one completes
      // it.
      await jest.advanceTimersByTimeAsync(7999);
      expect(flag.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await load).toBe(true);
      // The profile itself says "rule", so "global" can only come from the stored choice.
      expect((await clashApi.getConfig())?.mode).toBe('global');
      // What the refresh reads next: the summary, on the user's node.
      expect((await clashApi.getProxies()).toMap()).toEqual({
        name: 'Proxy',
        now: 'US 3',
        all: ['HK 01', 'JP #2', 'US 3'],
      });
    },
  );
});
