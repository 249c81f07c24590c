/*
 * Keeps a map of simulated devices in memory and answers the app's requests against them. `handle`
 * wraps `route`, which serves the development pages first, then finds or creates the device named
 * in the header and passes it to the matching branch. Branches that touch the core or the plugin
 * first await `onRun`, so that a new page load is noticed before its call takes effect. After the
 * answer, `handle` emits "change" for the device. `close` ends the cores and must come before the
 * root directory is removed.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  beginRun,
  callEntryPoint,
  CORE_LIBRARY,
  createDevice,
  deviceLog,
  invokePlugin,
  isEntryPoint,
  PLUGIN_CHANNEL,
  type AnalyticsRecord,
  type Device,
} from './device';
import { fileRoute } from './files';
import { statePage } from './state_page';
import { failConnection, forward, readBody } from '../preview/wire';

// The device simulator: what a phone gives the app, for the browser preview. The web platform's
// ports call it under "/__device/" on the preview's one origin. Every request names its device
// (one per browser profile) in "X-Preview-Device" and the app's run (one per page load) in
// "X-Preview-Run". Development routes: "/__device/" shows every device's state as a page,
// "/__device/state" as JSON (plugin calls, analytics and crash records, the core's log).

export const DEVICE_PREFIX = '/__device/';

export type DeviceSimulator = {
  /**
   * The live map, keyed by the device header; a device joins it with its first valid request.
   */
  readonly devices: Map<string, Device>;
  // "change" (device) after every request that may have changed a device's state.
  readonly events: EventEmitter<{ change: [Device] }>;
  // Serves one request under DEVICE_PREFIX.
  handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
  /**
   * Shuts down every device's core. The HTTP server in front belongs to the caller and is not
   * closed here.
   */
  close(): Promise<void>;
};

export type DeviceSimulatorOptions = {
  // Where the devices keep their files; a fresh temporary directory (removed on close) by default.
  root?: string;
  onLog?: (line: string) => void;
};

/**
 * Letters, digits and hyphens, 8 to 64 of them. The key goes to `createDevice` together with the
 * root directory, so dots and slashes are kept out: "../x" fails, "device-under-test" passes.
 */
const KEY = /^[A-Za-z0-9-]{8,64}$/;

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Yields a plain JSON object or undefined. Arrays and null are also of type "object" and are ruled
 * out by name, so callers can read fields from the result.
 */
function parse(body: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const RECORD_KINDS = ['initialize', 'event', 'screen', 'crash', 'collection'];

export function startDeviceSimulator(options: DeviceSimulatorOptions = {}): DeviceSimulator {
  // Remembered so that `close` deletes only a directory made here, not one the caller passed in.
  const ownRoot = options.root === undefined;
  const root = options.root ?? mkdtempSync(path.join(os.tmpdir(), 'velbrim-devices-'));
  const devices = new Map<string, Device>();
  const events = new EventEmitter<{ change: [Device] }>();

  function deviceOf(req: http.IncomingMessage): Device | undefined {
    const key = req.headers['x-preview-device'];
    if (typeof key !== 'string' || !KEY.test(key)) return undefined;
    let device = devices.get(key);
    if (!device) {
      // The callback refers to the constant it is being assigned to, so `createDevice` may keep it
      // but must not call it before returning.
      const created = createDevice(root, key, () => events.emit('change', created));
      device = created;
      devices.set(key, device);
      options.onLog?.(`device ${key}: new device, Android ID ${device.androidId}`);
    }
    return device;
  }

  // Tells the device which run is calling. A request without a run header leaves the current run
  // as it is.
  async function onRun(req: http.IncomingMessage, device: Device): Promise<void> {
    const run = req.headers['x-preview-run'];
    if (typeof run === 'string' && run !== '') await beginRun(device, run);
  }

  // The app's requests to addresses on the device itself (the core's controller). Only the
  // controller address the app gave the core answers; every other one refuses, as nothing
  // listens there on a phone.
  async function net(req: http.IncomingMessage, res: http.ServerResponse, device: Device) {
    const body = await readBody(req);
    let target: URL;
    try {
      // A missing header becomes an empty string, which `URL` rejects just like a malformed
      // address.
      target = new URL(String(req.headers['x-preview-target'] ?? ''));
    } catch {
      return failConnection(res, 'no target address');
    }
    const bound = target.host === device.controllerAddress ? await device.core?.ready() : undefined;
    if (target.protocol !== 'http:' || bound === undefined) {
      return failConnection(res, `connection refused: ${target.host}`);
    }
    await forward(req, body, res, new URL(target.pathname + target.search, `http://${bound}`));
    // Recorded after forwarding, when the response's status is known.
    device.controllerCalls.push(
      `${req.method} ${decodeURIComponent(target.pathname)} ${res.statusCode}`,
    );
    // Keeps the latest 200 calls; the oldest is dropped first.
    if (device.controllerCalls.length > 200) device.controllerCalls.shift();
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // `req.url` holds only path and query; the host is there to make it parse and is not used.
    const url = new URL(req.url ?? '/', 'http://device');
    const name = url.pathname.slice(DEVICE_PREFIX.length);
    // The two development routes come before the device lookup, so they need no header and create
    // no device.
    if (req.method === 'GET' && name === '') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(statePage([...devices.values()]));
      return;
    }
    if (req.method === 'GET' && name === 'state') return json(res, 200, describeAll(devices));

    const device = deviceOf(req);
    if (!device) return json(res, 400, { error: 'X-Preview-Device is missing or malformed' });
    if (name === 'net') {
      await onRun(req, device);
      return net(req, res, device);
    }
    // Branches off before the body is read below, as `fileRoute` reads it itself and a request
    // stream can be consumed only once; "net" does so for the same reason. "files/read-text" is
    // passed on as "read-text".
    if (name.startsWith('files/')) return fileRoute(device, name.slice(6), req, res, url);

    const body = await readBody(req);
    if (name.startsWith('secrets/')) {
      // Decoded, so a secret's name may contain characters that are escaped in a path.
      const key = decodeURIComponent(name.slice(8));
      if (req.method === 'GET') {
        return json(res, 200, { value: device.secrets.get(key) ?? null });
      }
      if (req.method === 'PUT') {
        const value = parse(body)?.value;
        if (typeof value !== 'string') return json(res, 400, { error: 'no text value' });
        device.secrets.set(key, value);
        return json(res, 200, {});
      }
      if (req.method === 'DELETE') {
        device.secrets.delete(key);
        return json(res, 200, {});
      }
      return json(res, 405, { error: 'method not allowed' });
    }
    if (req.method !== 'POST' && name !== 'info') return json(res, 405, { error: 'use POST' });
    // An unreadable body counts as one without fields. Each case below therefore has to refuse
    // missing values itself: an absent library differs from `CORE_LIBRARY`, an absent kind is no
    // known kind.
    const fields = parse(body) ?? {};
    switch (name) {
      case 'info':
        return json(res, 200, {
          androidId: device.androidId,
          supportDirectory: device.supportDirectory,
        });
      case 'native/open':
        await onRun(req, device);
        if (fields.library !== CORE_LIBRARY) {
          return json(res, 404, {
            error: `dlopen failed: library "${String(fields.library)}" not found`,
          });
        }
        return json(res, 200, {});
      case 'native/call': {
        await onRun(req, device);
        const symbol = String(fields.symbol);
        // Entry points receive text only, so numbers and other values are converted; anything but
        // an array counts as no arguments.
        const args = Array.isArray(fields.args) ? fields.args.map(String) : [];
        if (fields.library !== CORE_LIBRARY || !isEntryPoint(symbol)) {
          return json(res, 404, { error: `undefined symbol: ${symbol}` });
        }
        return json(res, 200, { result: callEntryPoint(device, symbol, args) });
      }
      case 'plugin': {
        await onRun(req, device);
        if (fields.channel !== PLUGIN_CHANNEL) return json(res, 404, { missing: true });
        const reply = invokePlugin(device, String(fields.method), fields.args ?? null);
        return reply.ok
          ? json(res, 200, { reply: null })
          : json(res, 500, { code: reply.code, error: reply.message });
      }
      case 'analytics': {
        if (!RECORD_KINDS.includes(String(fields.kind))) {
          return json(res, 400, { error: 'unknown record kind' });
        }
        // `at` follows the spread, so the simulator's clock wins over a time sent by the app.
        const record = { ...fields, at: new Date().toISOString() } as AnalyticsRecord;
        device.analytics.push(record);
        if (record.kind === 'crash') deviceLog(device, `crash: ${record.name}: ${record.message}`);
        return json(res, 200, {});
      }
      default:
        return json(res, 404, { error: `no device route ${name}` });
    }
  }

  return {
    devices,
    events,
    async handle(req, res) {
      try {
        await route(req, res);
      } catch (error) {
        // Once headers are out the status can no longer change, so the connection is cut and the
        // client sees a broken answer instead of a complete one.
        if (!res.headersSent) json(res, 500, { error: String(error) });
        else res.destroy();
      }
      // Looked up without creating, so a refused key adds no device. The event also follows reads
      // and failed requests of a known device; listeners should expect it without a real change.
      const key = req.headers['x-preview-device'];
      const device = typeof key === 'string' ? devices.get(key) : undefined;
      if (device) events.emit('change', device);
    },
    async close() {
      // Awaited before the directory is deleted, so no core is still running on files that vanish.
      await Promise.all([...devices.values()].map((d) => d.core?.shutdown()));
      if (ownRoot) rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * The JSON form of a device. Secrets appear by name only; their values must stay out, since the
 * state route answers without asking for a device. The lists are the device's own, not copies, so
 * callers should only read them.
 */
export function describeDevice(device: Device) {
  return {
    key: device.key,
    androidId: device.androidId,
    supportDirectory: device.supportDirectory,
    run: device.run,
    controllerAddress: device.controllerAddress,
    controllerBound: device.controllerBound,
    controllerCalls: device.controllerCalls,
    plugin: device.plugin,
    analytics: device.analytics,
    secrets: [...device.secrets.keys()],
    log: device.log,
  };
}

function describeAll(devices: Map<string, Device>) {
  return { devices: [...devices.values()].map(describeDevice) };
}
