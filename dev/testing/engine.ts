import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clashController } from '@app/api/clash_api';
import { ClashService } from '@app/services/clash';
import { setErrorSink } from '@app/utils/crash/error_sink';
import { Preferences } from '@app/utils/preferences';

import { openApp, releaseApp, type NodePlatform, type NodePlatformOptions } from './app_reset';

// The test bed of the engine service's tests: a fresh support directory and Node platform per
// test, the core stand-in behind "libclash.so", errors sent to the error hook collected, and
// everything stopped and removed after the test.
export type EngineBed = {
  readonly support: string;
  readonly home: string;
  readonly platform: NodePlatform;
  // What reached the error hook during the test.
  readonly errors: unknown[];
  // Resets the app, installs the platform and opens the settings store, without the service.
  setUp(options?: NodePlatformOptions): Promise<void>;
  // A service whose `init` ran, with the controller client pointed at its core.
  started(options?: NodePlatformOptions): Promise<ClashService>;
  // The same install after a restart: the store and the files stay.
  restarted(): Promise<ClashService>;
  // Closed after the test.
  keep<T extends { close(): Promise<void> }>(server: T): T;
};

// Registers its beforeEach and afterEach in the calling test file.
export function engineTestBed(prefix: string): EngineBed {
  let support = '';
  let platform: NodePlatform | undefined;
  let errors: unknown[] = [];
  const servers: { close(): Promise<void> }[] = [];

  const bed: EngineBed = {
    get support() {
      return support;
    },
    get home() {
      return path.join(support, 'profiles');
    },
    get platform() {
      if (!platform) throw new Error('the platform is not set up yet');
      return platform;
    },
    get errors() {
      return errors;
    },
    async setUp(options = {}) {
      platform = await openApp({ supportDirectory: support, ...options });
      // A reset forgets the error hook: set it after.
      setErrorSink((error) => errors.push(error));
    },
    async started(options = {}) {
      await bed.setUp(options);
      const service = await new ClashService().init();
      clashController.address = (await bed.platform.native.core!.ready())!;
      return service;
    },
    async restarted() {
      await Preferences.flush();
      const { keyValue, secrets } = bed.platform;
      await releaseApp();
      return bed.started({ keyValueEntries: keyValue.entries, secretEntries: secrets.entries });
    },
    keep(server) {
      servers.push(server);
      return server;
    },
  };

  beforeEach(() => {
    support = mkdtempSync(path.join(os.tmpdir(), prefix));
    errors = [];
  });

  afterEach(async () => {
    await releaseApp();
    await Promise.all(servers.splice(0).map((s) => s.close()));
    rmSync(support, { recursive: true, force: true });
    platform = undefined;
  });

  return bed;
}
