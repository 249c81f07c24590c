import { spawn } from 'node:child_process';
import path from 'node:path';

import { readBuildSettings } from '@src/build_settings';
import { startBackend, type Backend, type BackendOptions } from '../backend/backend';
import { startDeviceSimulator, type DeviceSimulator } from '../device/simulator';
import { startPreviewServer, type PreviewServer } from './server';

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

// The web build VELBRIM_WEB_BUILD names, or else a fresh export into `dir`; as an absolute path.
export async function webBuild(dir: string, onExport?: () => void): Promise<string> {
  const named = process.env.VELBRIM_WEB_BUILD;
  if (named) return path.resolve(named);
  const out = path.resolve(dir);
  onExport?.();
  await exportWebBuild(out);
  return out;
}

// Exports the web build into `dir` with the settings of this environment (a preview build may
// keep the development settings).
export function exportWebBuild(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        VELBRIM_DEVELOPMENT_BUILD: '1',
      },
    });
    child.on('error', reject);
    child.on('close', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`expo export ended with ${signal ?? code}`)),
    );
  });
}
