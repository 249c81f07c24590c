import { viaProxy } from '@dev/core/testing';
import { header, startLoopbackServer, type LoopbackServer } from '@dev/loopback_server';
import { engineTestBed } from '@dev/testing/engine';
import { until } from '@dev/testing/until';

import { PortOutOfRange } from './proxy_switch';
import { clashController } from '../api/clash_api';

// Switching proxying on and off, requests that overtake each other, and the proxy port handed
// to the plugin, against the core stand-in and the recording plugin.

const bed = engineTestBed('clash-switch-');
const started = () => bed.started();

const calls = () => bed.platform.plugin.calls.map((c) => c.method);
const sentPorts = () =>
  bed.platform.plugin.calls
    .filter((c) => c.method === 'SetHttpPort')
    .map((c) => (c.args as { port: number }).port);
// Whether the plugin proxies after the calls it got: the last of StartProxy and StopProxy.
const pluginProxying = () =>
  calls()
    .filter((m) => m !== 'SetHttpPort')
    .at(-1) === 'StartProxy';

// Holds the plugin's answer to `method` until released.
function hold(method: string): () => void {
  let release!: () => void;
  bed.platform.plugin.behaviour.set(method, {
    gate: new Promise<void>((resolve) => (release = resolve)),
  });
  return () => release();
}

describe('the last switch request wins', () => {
  // `heldAt`: the plugin method an open is stuck in when the close comes (none: at once).
  test.each<[string, string[], string | undefined, string[]]>([
    ['open, then close at once', ['open', 'close'], undefined, ['StopProxy']],
    [
      'a close while the port is handed over',
      ['open', 'close'],
      'SetHttpPort',
      ['SetHttpPort', 'StopProxy'],
    ],
    [
      'a close while proxying starts',
      ['open', 'close'],
      'StartProxy',
      ['SetHttpPort', 'StartProxy', 'StopProxy'],
    ],
    ['two opens, then a close', ['open', 'open', 'close'], undefined, ['StopProxy']],
    [
      'two opens, a close while the first starts',
      ['open', 'open', 'close'],
      'StartProxy',
      ['SetHttpPort', 'StartProxy', 'StopProxy'],
    ],
  ])('%s: proxying ends off', async (_name, requests, heldAt, expected) => {
    const service = await started();
    const seen: boolean[] = [];
    service.proxyOn.subscribe(() => seen.push(service.proxyOn.value));
    const release = heldAt ? hold(heldAt) : () => undefined;
    const pending: Promise<void>[] = [];
    for (const request of requests) {
      if (request === 'close' && heldAt) await until(() => calls().includes(heldAt));
      pending.push(request === 'open' ? service.openProxy() : service.closeProxy());
    }
    expect(service.proxyOn.value).toBe(false);
    if (heldAt) {
      // Nothing more goes to the plugin while it has not answered the held call.
      await new Promise((resolve) => setImmediate(resolve));
      expect(calls()).toEqual(expected.slice(0, expected.indexOf(heldAt) + 1));
    }
    release();
    await Promise.all(pending);
    expect(calls()).toEqual(expected);
    expect(pluginProxying()).toBe(false);
    expect(service.proxyOn.value).toBe(false);
    expect(seen.includes(true)).toBe(false);
    expect(bed.errors).toEqual([]);
  });

  test('open, close, open: the last open switches on', async () => {
    const service = await started();
    await Promise.all([service.openProxy(), service.closeProxy(), service.openProxy()]);
    expect(calls()).toEqual(['StopProxy', 'SetHttpPort', 'StartProxy']);
    expect(service.proxyOn.value).toBe(true);
  });
});

// A controller answering GET /configs with what the test puts in `configs`, to our secret only.
async function fakeController(configs: Record<string, unknown>): Promise<LoopbackServer> {
  const server = await startLoopbackServer((req, res) => {
    if (header(req, 'authorization') !== `Bearer ${clashController.secret}`) {
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"Unauthorized"}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(configs));
  });
  bed.keep(server);
  clashController.address = `127.0.0.1:${server.port}`;
  return server;
}

describe('ports', () => {
  test('a port change while on is handed over, and the new port carries the traffic', async () => {
    const service = await started();
    const target = await startLoopbackServer((req, res) => {
      res.end(`target saw ${req.target}`);
    });
    bed.keep(target);
    await service.openProxy();
    const [mixed] = sentPorts();
    // The stand-in opens the HTTP port on a port the system picks, whatever number is asked.
    await service.changeConfigField('port', 1);
    await service.getCurrentConfig();
    const httpPort = service.currentConfig.value!.port;
    expect(httpPort).not.toBe(mixed);
    expect(calls()).toEqual(['SetHttpPort', 'StartProxy', 'SetHttpPort', 'StartProxy']);
    expect(sentPorts()).toEqual([mixed, httpPort]);
    expect((await viaProxy(httpPort, `${target.origin}/after`)).text).toBe('target saw /after');
    // Another read with the same port hands nothing over.
    await service.getCurrentConfig();
    expect(sentPorts()).toEqual([mixed, httpPort]);
    expect(service.proxyOn.value).toBe(true);
  });

  test('a handover waiting its turn when proxying is switched off hands nothing over', async () => {
    const service = await started();
    const configs = { port: 0, 'mixed-port': 0 };
    await fakeController(configs);
    await service.openProxy();
    // A first handover is held at the plugin, so the next one waits for its turn.
    const release = hold('SetHttpPort');
    configs.port = 2001;
    const first = service.getCurrentConfig();
    await until(() => calls().includes('SetHttpPort'));
    configs.port = 2002;
    const second = service.getCurrentConfig();
    await until(() => service.currentConfig.value?.port === 2002);
    const close = service.closeProxy();
    release();
    await Promise.all([first, second, close]);
    expect(calls()).toEqual(['StartProxy', 'SetHttpPort', 'StartProxy', 'StopProxy']);
    expect(sentPorts()).toEqual([2001]);
    expect(service.proxyOn.value).toBe(false);
  });

  test('while off, a read hands nothing over', async () => {
    const service = await started();
    await service.changeConfigField('port', 1);
    await service.getCurrentConfig();
    expect(calls()).toEqual([]);
  });

  test.each([
    ['-1', { port: -1 }],
    ['65536', { port: 65536 }],
    ['2147483648', { port: 2147483648 }],
    ['a mixed port of -5', { port: 0, 'mixed-port': -5 }],
  ])(
    'openProxy refuses port %s: proxying stays off, the error goes to the hook',
    async (_name, configs) => {
      const service = await started();
      await fakeController(configs);
      await service.openProxy();
      expect(calls()).toEqual([]);
      expect(service.proxyOn.value).toBe(false);
      expect(bed.errors).toEqual([expect.any(PortOutOfRange)]);
    },
  );

  test.each([
    ['70000', { port: 70000 }],
    ['-1', { port: -1 }],
  ])('a handover of port %s switches proxying off', async (_name, configs) => {
    const service = await started();
    await service.openProxy();
    await fakeController(configs);
    await service.getCurrentConfig();
    expect(calls()).toEqual(['SetHttpPort', 'StartProxy', 'StopProxy']);
    expect(service.proxyOn.value).toBe(false);
    expect(bed.errors).toEqual([expect.any(PortOutOfRange)]);
  });
});
