import { writeFileSync } from 'node:fs';

import { acceptingNode } from '@dev/core/testing';
import { startLoopbackServer } from '@dev/loopback_server';
import { engineTestBed } from '@dev/testing/engine';
import { until } from '@dev/testing/until';
import { ClashApi, clashApi } from '../api/clash_api';
import { Preferences } from '../utils/preferences';
import { ClashService } from './clash';

// The user's mode, LAN, IPv6 and node choices against profile reloads, on the core stand-in.

const bed = engineTestBed('clash-choices-');
const started = () => bed.started();
const restarted = () => bed.restarted();

type Group = { name: string; members: string[]; type?: string };

// A subscription whose profile can change between downloads. Every profile resets the mode to
// "rule" and IPv6 to off, as real subscriptions do.
async function subscription(groups: Group[]) {
  const node = await acceptingNode();
  bed.keep(node);
  const current = { groups };
  const render = () => {
    const names = [...new Set(current.groups.flatMap((g) => g.members))];
    return [
      'mode: rule',
      'ipv6: false',
      'allow-lan: false',
      'proxies:',
      ...names.map(
        (n) =>
          `  - { name: ${JSON.stringify(n)}, type: ss, server: 127.0.0.1, port: ${node.port} }`,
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

async function selected(group: string): Promise<unknown> {
  const listing = await clashApi.getProxyListing();
  return listing.proxies[group]?.now;
}

const stored = () => JSON.parse(Preferences.getText('engine_choices', '{}')) as unknown;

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

  for (const step of ['refresh', 'restart, then refresh']) {
    if (step !== 'refresh') service = await restarted();
    expect(await service.addProfile(sub.url)).toBe(true);
    // Already in place when addProfile yields: the next summary shows the user's node.
    const config = (await clashApi.getConfig())!;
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
  const offered = (group: string, node: string) =>
    later.some((g) => g.name === group && !g.type && g.members.includes(node));
  const kept = [
    ['Proxy', 'US 3'],
    ['Stream', 'JP #2'],
  ].filter(([g, n]) => offered(g!, n!));
  expect(stored()).toEqual({ nodes: Object.fromEntries(kept) });
});

test('what the core refused is not remembered', async () => {
  const service = await started();
  const sub = await subscription([PROXY]);
  await service.addProfile(sub.url);
  await expect(service.changeConfigField('mode', 'Sideways')).rejects.toMatchObject({
    status: 400,
  });
  await expect(service.selectNode('Proxy', 'nowhere')).rejects.toMatchObject({ status: 400 });
  await service.changeConfigField('port', 0);
  expect(Preferences.getText('engine_choices', '')).toBe('');
});

test('a change made while a load puts the choices back waits for it, so neither undoes the other', async () => {
  await started();
  const patches: [string, unknown][] = [];
  let releaseFirst!: () => void;
  const firstDone = new Promise<boolean>((resolve) => (releaseFirst = () => resolve(true)));
  class HeldApi extends ClashApi {
    override async changeConfig(): Promise<boolean> {
      return true;
    }
    override patchConfig(key: string, value: number | boolean | string): Promise<boolean> {
      patches.push([key, value]);
      return patches.length === 1 ? firstDone : Promise.resolve(true);
    }
  }
  const service = await new ClashService({
    api: new HeldApi(),
    downloadProfile: async (savePath) => {
      writeFileSync(savePath, 'mode: rule\n');
      return 200;
    },
  }).init();
  Preferences.setLocalStorage('engine_choices', JSON.stringify({ mode: 'Global', nodes: {} }));
  const load = service.addProfile('https://sub.example/p');
  await until(() => patches.length === 1);
  const change = service.changeConfigField('mode', 'Direct');
  await new Promise((resolve) => setImmediate(resolve));
  // The user's change goes out only once the load has put its choices back.
  expect(patches).toEqual([['mode', 'Global']]);
  releaseFirst();
  expect(await load).toBe(true);
  await change;
  expect(patches).toEqual([
    ['mode', 'Global'],
    ['mode', 'Direct'],
  ]);
  expect(stored()).toMatchObject({ mode: 'Direct' });
});
