import { existsSync } from 'node:fs';
import path from 'node:path';

import { acceptingServer, startLoopbackServer } from '@dev/loopback_server';
import { engineTestBed } from '@dev/testing/engine';
import { ClashApi, clashApi, clashController, ControllerError } from '../api/clash_api';
import { Preferences } from '../utils/preferences';
import { ClashService, PROFILE_FILE } from './clash';

// A downloaded profile against the app's hold on its own core, on the core stand-in.

const bed = engineTestBed('clash-guard-');
const logLines = () => bed.platform.logSink.lines.map((l) => l.line);

async function serveProfile(text: string): Promise<string> {
  const server = bed.keep(
    await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/yaml' }).end(text);
    }),
  );
  return `${server.origin}/sub`;
}

async function profileWithGroup(first: string): Promise<string> {
  const node = bed.keep(await acceptingServer());
  return [
    first,
    'mode: global',
    `proxies: [{ name: n, type: ss, server: 127.0.0.1, port: ${node.port}, cipher: aes-128-gcm, password: p }]`,
    'proxy-groups: [{ name: G, type: select, proxies: [n] }]',
    '',
  ].join('\n');
}

// A service whose controller client, once a profile is in, lets `afterLoad` act on the core.
async function serviceWith(afterLoad: (api: Guarded) => Promise<void>): Promise<ClashService> {
  await bed.setUp();
  const api = new Guarded(afterLoad);
  const service = await new ClashService({ api }).init();
  clashController.address = (await bed.platform.native.core!.ready())!;
  return service;
}

class Guarded extends ClashApi {
  refuseNextRead = false;
  constructor(private readonly afterLoad: (api: Guarded) => Promise<void>) {
    super();
  }

  override async changeConfig(file: string): Promise<boolean> {
    const loaded = await super.changeConfig(file);
    if (path.basename(file) === PROFILE_FILE) await this.afterLoad(this);
    return loaded;
  }

  override async getConfig() {
    if (!this.refuseNextRead) return super.getConfig();
    this.refuseNextRead = false;
    throw new ControllerError(401, '/configs', '{"message":"Unauthorized"}');
  }
}

describe('addProfile', () => {
  test.each([
    ['an escaped secret key', '"secr\\x65t": theirs'],
    ['a tagged controller key', '!!str external-controller: 0.0.0.0:9090'],
    ['an anchored secret key', '&k secret: theirs'],
  ])('a profile with %s is not loaded', async (_name, first) => {
    const service = await bed.started();
    const url = await serveProfile(await profileWithGroup(first));
    await expect(service.addProfile(url)).resolves.toBe(false);
    expect(existsSync(path.join(bed.home, PROFILE_FILE))).toBe(false);
    expect(Preferences.getLocalStorage('profile_url')).toBeNull();
    // The core still runs the configuration of the start, and still answers to our secret.
    expect((await clashApi.getConfig())?.mode).toBe('rule');
  });

  test('a profile that took the controller anyway counts as not loaded', async () => {
    // Stands for a core that turns our secret away after a load (no core takes a loaded
    // file's secret, so the stand-in cannot be made to).
    const service = await serviceWith(async (api) => {
      api.refuseNextRead = true;
    });
    const url = await serveProfile(await profileWithGroup('ipv6: false'));
    await expect(service.addProfile(url)).resolves.toBe(false);
    expect(Preferences.getLocalStorage('profile_url')).toBeNull();
    expect(existsSync(path.join(bed.home, PROFILE_FILE))).toBe(false);
    expect(logLines()).toContain(
      'Error: the controller stopped answering to its secret after the profile load',
    );
    expect(bed.errors).toEqual([]);
  });

  test('when the controller turns us away after a load, the configuration of the start goes back in', async () => {
    const service = await serviceWith(async (api) => {
      api.refuseNextRead = true;
    });
    const url = await serveProfile(await profileWithGroup('log-level: info'));
    await expect(service.addProfile(url)).resolves.toBe(false);
    // The profile's group and mode are gone again.
    expect((await clashApi.getProxies()).name).toBe('');
    expect((await clashApi.getConfig())?.mode).toBe('rule');
    expect(Preferences.getLocalStorage('yaml')).toBeNull();
  });

  test('a controller gone from its address after a load counts as not loaded', async () => {
    const service = await serviceWith(async () => {
      await bed.platform.native.shutdown();
    });
    const url = await serveProfile(await profileWithGroup('log-level: info'));
    await expect(service.addProfile(url)).resolves.toBe(false);
  });
});
