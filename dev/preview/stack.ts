import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';

import { readBuildSettings } from '@src/build_settings';

import { buildOrReuse, webBuildFingerprint } from './build_inputs';
import { reportProgress } from './export_progress';
import { startPreviewServer, type PreviewServer } from './server';
import { startBackend, type Backend, type BackendOptions } from '../backend/backend';
import { startDeviceSimulator, type DeviceSimulator } from '../device/simulator';

// Everything the browser preview runs against, on ports the system picks: the backend
// stand-in, the device simulator (which starts the core stand-in for each device) and the
// one-origin server in front of them and the web build.
export type PreviewStack = {
  origin: string;
  backend: Backend;
  simulator: DeviceSimulator;
  server: PreviewServer;
  close(): Promise<void>;
};

export type PreviewStackOptions = {
  build: string;
  backend?: Partial<BackendOptions>;
  onLog?: (line: string) => void;
};

export async function startPreviewStack(options: PreviewStackOptions): Promise<PreviewStack> {
  const { requestSalt } = readBuildSettings(process.env);
  const backend = await startBackend({ requestSalt, onLog: options.onLog, ...options.backend });
  const simulator = startDeviceSimulator({ onLog: options.onLog });
  const server = await startPreviewServer({
    build: options.build,
    backendOrigin: backend.origin,
    simulator,
  });
  return {
    origin: server.origin,
    backend,
    simulator,
    server,
    async close() {
      await server.close();
      await simulator.close();
      await backend.close();
    },
  };
}

export type WebBuildOptions = {
  // Serve the last export into the folder again when nothing it is built from has changed
  // (VELBRIM_REBUILD=1 builds anyway).
  reuse?: boolean;
  // Where the export shows what it is doing (a terminal redraws one status line).
  progress?: NodeJS.WriteStream;
};

// The web build VELBRIM_WEB_BUILD names, or else an export into `dir`; as an absolute path.
export async function webBuild(dir: string, options: WebBuildOptions = {}): Promise<string> {
  const named = process.env.VELBRIM_WEB_BUILD;
  if (named) return path.resolve(named);
  const out = path.resolve(dir);
  const say = (line: string) => options.progress?.write(`${line}\n`);
  // Even an export that is not to be reused updates the record, so that no record can
  // outlive the folder's content.
  const fingerprint = await webBuildFingerprint(process.cwd(), process.env);
  const decision = await buildOrReuse(
    out,
    fingerprint,
    (into, reason) => {
      say(`building the web preview (${reason})`);
      return exportWebBuild(into, options.progress);
    },
    !options.reuse || process.env.VELBRIM_REBUILD === '1',
  );
  if (decision.reuse) say('serving the last web build: nothing it is built from has changed');
  return out;
}

// Exports the web build into `dir` with the settings of this environment (a preview build may
// keep the development settings). With `progress`, the CLI's event log (file descriptor 3)
// drives a status line there, and its messages are printed above it.
export function exportWebBuild(dir: string, progress?: NodeJS.WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', dir],
      {
        stdio: ['ignore', 'ignore', progress ? 'pipe' : 'inherit', progress ? 'pipe' : 'ignore'],
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          VELBRIM_DEVELOPMENT_BUILD: '1',
          ...(progress ? { LOG_EVENTS: '3' } : {}),
        },
      },
    );
    const report = progress && reportProgress(progress, 'building the web preview');
    if (report) {
      const events = child.stdio[3];
      if (events instanceof Readable) {
        createInterface({ input: events }).on('line', (line) => report.line(line));
      }
      if (child.stderr) {
        createInterface({ input: child.stderr }).on('line', (line) => report.message(line));
      }
    }
    child.on('error', reject);
    child.on('close', (code, signal) => {
      report?.finish(code === 0);
      if (code === 0) resolve();
      else reject(new Error(`expo export ended with ${signal ?? code}`));
    });
  });
}
