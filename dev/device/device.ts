import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { flavourFromEnv } from '../core/flavour';
import { createCoreLibrary, type CoreLibrary } from '../core/library';

// One simulated phone: what stays on the device between runs of the app (files, the
// Keystore's secrets, the Android ID, the plugin's record) and what lives only as long as one
// run of the app (the loaded core library). A page load of the preview is one run.

export const CORE_LIBRARY = 'libclash.so';
export const PLUGIN_CHANNEL = 'VelbrimPlugin';

export type PluginCall = { at: string; method: string; args: unknown };

export type PluginState = {
  // The port "SetHttpPort" last handed over, for the next "StartProxy".
  httpPort: number | undefined;
  // Whether the device's traffic goes through the core.
  proxying: boolean;
  // The port traffic goes through while proxying.
  proxyPort: number | undefined;
  calls: PluginCall[];
};

export type AnalyticsRecord =
  | { at: string; kind: 'initialize'; projectId: string }
  | { at: string; kind: 'event'; name: string; params: Record<string, string | number> }
  | { at: string; kind: 'screen'; name: string }
  | { at: string; kind: 'crash'; fatal: boolean; name: string; message: string; stack: string }
  | { at: string; kind: 'collection'; enabled: boolean };

export type Device = {
  readonly key: string;
  // The device's storage on this machine; every file path the app uses lies below it.
  readonly dir: string;
  readonly supportDirectory: string;
  readonly androidId: string;
  readonly secrets: Map<string, string>;
  readonly plugin: PluginState;
  readonly analytics: AnalyticsRecord[];
  // The run of the app now on the device; a new one replaces the core of the last.
  run: string | undefined;
  core: CoreLibrary | undefined;
  // The controller address the app handed the core ("127.0.0.1:9090" on a phone), and the one
  // the core stand-in really listens on.
  controllerAddress: string | undefined;
  controllerBound: string | undefined;
  log: string[];
  // "METHOD /path status" of the app's requests to the core's controller, oldest first.
  controllerCalls: string[];
  // Tells whoever watches the simulator that this device's state changed.
  notify(): void;
};

const MAX_LOG = 200;

export function createDevice(
  root: string,
  key: string,
  notify: () => void = () => undefined,
): Device {
  const dir = path.join(root, key);
  const supportDirectory = path.join(dir, 'data', 'files');
  mkdirSync(supportDirectory, { recursive: true });
  return {
    key,
    dir,
    supportDirectory,
    androidId: randomBytes(8).toString('hex'),
    secrets: new Map(),
    plugin: { httpPort: undefined, proxying: false, proxyPort: undefined, calls: [] },
    analytics: [],
    run: undefined,
    core: undefined,
    controllerAddress: undefined,
    controllerBound: undefined,
    log: [],
    controllerCalls: [],
    notify,
  };
}

export function deviceLog(device: Device, line: string): void {
  device.log.push(`${new Date().toISOString()} ${line}`);
  if (device.log.length > MAX_LOG) device.log.shift();
}

// Whether `target` is the device's storage or lies inside it, after resolving "..".
export function insideDevice(device: Device, target: string): boolean {
  if (!path.isAbsolute(target)) return false;
  const resolved = path.resolve(target);
  return resolved === device.dir || resolved.startsWith(device.dir + path.sep);
}

// A new run of the app: the process of the last one is gone, with its core and the
// plugin's proxying, which lived in that process.
export async function beginRun(device: Device, run: string): Promise<void> {
  if (device.run === run) return;
  const previous = device.core;
  device.run = run;
  device.core = undefined;
  device.controllerAddress = undefined;
  device.controllerBound = undefined;
  if (device.plugin.proxying) deviceLog(device, 'proxying stopped: the app process ended');
  device.plugin.proxying = false;
  device.plugin.proxyPort = undefined;
  device.plugin.httpPort = undefined;
  await previous?.shutdown();
}

// Opens the core library for this run, as the dynamic loader would: one copy per process.
export function openCore(device: Device): CoreLibrary {
  device.core ??= createCoreLibrary({
    // The simulator runs many devices side by side on one machine: every listener of every
    // core, its controller included, binds a port the system picks.
    ephemeralPorts: true,
    flavour: flavourFromEnv(),
    onLog: (line) => deviceLog(device, `core: ${line}`),
  });
  return device.core;
}

type EntryPoint = 'setHomeDir' | 'setConfig' | 'withExternalController' | 'startService';
const ENTRY_POINTS: readonly string[] = [
  'setHomeDir',
  'setConfig',
  'withExternalController',
  'startService',
];

export function isEntryPoint(symbol: string): symbol is EntryPoint {
  return ENTRY_POINTS.includes(symbol);
}

// Calls one of the core's entry points; yields its unsigned char, or null for "void".
export function callEntryPoint(device: Device, symbol: EntryPoint, args: string[]): number | null {
  const core = openCore(device);
  const text = args[0] ?? '';
  switch (symbol) {
    case 'setHomeDir':
    case 'setConfig':
      // The core only ever sees the device's own files.
      if (!insideDevice(device, text)) {
        deviceLog(device, `${symbol}: ${text} is outside the device`);
        return 0;
      }
      return core[symbol](text);
    case 'withExternalController':
      device.controllerAddress = text;
      core.withExternalController(text);
      return null;
    case 'startService': {
      const started = core.startService();
      deviceLog(device, started === 1 ? 'core started' : 'core did not start');
      void core.ready().then((bound) => {
        if (device.core !== core) return;
        device.controllerBound = bound;
        device.notify();
      });
      return started;
    }
  }
}

export type PluginReply = { ok: true } | { ok: false; code: string; message: string };

// The "VelbrimPlugin" channel: records every call and keeps the proxying state it implies.
export function invokePlugin(device: Device, method: string, args: unknown): PluginReply {
  device.plugin.calls.push({ at: new Date().toISOString(), method, args });
  switch (method) {
    case 'SetHttpPort': {
      const port = (args as { port?: unknown } | null)?.port;
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
        return {
          ok: false,
          code: 'INVALID_PORT',
          message: `no valid "port" in ${JSON.stringify(args)}`,
        };
      }
      device.plugin.httpPort = port;
      return { ok: true };
    }
    case 'StartProxy':
      device.plugin.proxying = true;
      device.plugin.proxyPort = device.plugin.httpPort;
      deviceLog(device, `proxying through 127.0.0.1:${device.plugin.httpPort ?? '?'}`);
      return { ok: true };
    case 'StopProxy':
      device.plugin.proxying = false;
      device.plugin.proxyPort = undefined;
      deviceLog(device, 'proxying stopped');
      return { ok: true };
    default:
      return { ok: false, code: 'notImplemented', message: `no method ${method}` };
  }
}
