import { act, cleanup, configure, render } from '@testing-library/react-native';

import { clashController } from '@app/api/clash_api';
import { MyApp } from '@app/my_app';
import { navigatorRef } from '@app/navigation/navigator';
import { ClashService } from '@app/services/clash';
import { setErrorSink } from '@app/utils/crash/error_sink';
import { register } from '@app/utils/state/registry';
import { toast } from '@app/utils/widgets/toast';

import { releaseApp, type StoredValues } from './app_reset';
import { testProfile } from './profiles';
import { startRelay, type Relay } from './relay';
import { startHarness, type Harness } from '../backend/harness';
import { acceptingServer, type ListeningServer } from '../loopback_server';

// The app's screens against the real stand-ins: the backend stand-in as the service, the core
// stand-in behind the native library, its controller reached through a relay that can hold
// answers back. Nothing of the app is replaced.

// Upper bound for waits on something the servers do; they normally answer in milliseconds.
configure({ asyncUtilTimeout: 10000 });

export const ANON_TOKEN = 'anon-token-for-screens';

export type ScreenWorld = Harness & {
  service: ClashService;
  relay: Relay;
  // Where the node entries of `profileWith` point: a server that accepts and does nothing.
  node: ListeningServer;
  errors: unknown[];
  stopAll(): Promise<void>;
};

// A profile with two selector groups: "Proxy" (the last, so the one the summary names) holds
// "HK 01" and "JP 02"; "Auto" holds "US 03", which "Proxy" does not.
export function profileWith(nodePort: number, extraNodes: readonly string[] = []): string {
  const names = ['HK 01', 'JP 02', ...extraNodes];
  return testProfile(
    [...names, 'US 03'].map((name) => [name, nodePort]),
    [
      ['Auto', ['US 03']],
      ['Proxy', names],
    ],
  );
}

export type WorldOptions = {
  stored?: StoredValues;
  // The plan record as JSON text; null answers with no plan at all.
  planJson?: string | null;
  profileYaml?: (nodePort: number) => string;
};

export async function startWorld(options: WorldOptions = {}): Promise<ScreenWorld> {
  const harness = await startHarness({ stored: { free_token: ANON_TOKEN, ...options.stored } });
  harness.backend.tokens.add(ANON_TOKEN);
  const errors: unknown[] = [];
  setErrorSink((error) => errors.push(error));
  if (options.planJson === null) {
    harness.backend.routes.set('/velbrim/user/package/stat', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0,"data":[]}');
    });
  } else if (options.planJson !== undefined) {
    harness.backend.service.planJson = options.planJson;
  }
  const node = await acceptingServer();
  harness.backend.service.profileYaml = (options.profileYaml ?? profileWith)(node.port);
  const service = register(ClashService, await new ClashService().init());
  const relay = await startRelay((await harness.platform.native.core!.ready())!);
  const original = clashController.address;
  clashController.address = relay.address;
  // The check that the controller is the core's own goes first, as a phone's first refresh
  // makes it: the requests a test holds are then the screens' own.
  await service.ownsController();
  return {
    ...harness,
    service,
    relay,
    node,
    errors,
    async stopAll() {
      await act(async () => toast.remove());
      // Screens go first, so that answers let go now reach none of them.
      await cleanup();
      // Held requests get their answers before the core goes: one cut off later would fail
      // into the next test's error hook.
      relay.hold(() => false);
      await Promise.all(relay.waitingNow().map((held) => held.release()));
      clashController.address = original;
      setErrorSink(undefined);
      await harness.stop();
      // Profile loads run one after another: this one starts once any still under way (a
      // refresh the test did not wait for) has finished writing into the support directory.
      await service.addProfile('');
      await releaseApp();
      await relay.close();
      await node.close();
    },
  };
}

// The stand-ins, then `prepare` (routes or state a test wants in place before the first
// request), then the whole app from its first page.
export async function startApp(
  options: WorldOptions = {},
  prepare?: (world: ScreenWorld) => void,
): Promise<ScreenWorld> {
  const world = await startWorld(options);
  prepare?.(world);
  await renderApp();
  return world;
}

// The whole app, from its first page.
export async function renderApp(): Promise<void> {
  await render(<MyApp navigatorObservers={[]} enableCrashCollection={() => undefined} />);
}

export function currentRoute(): string | undefined {
  return navigatorRef.getCurrentRoute()?.name;
}

export async function systemBack(): Promise<void> {
  await act(async () => navigatorRef.goBack());
}
