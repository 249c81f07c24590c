import http from 'node:http';

import { DEVICE_PREFIX, type DeviceSimulator } from '../device/simulator';
import { listenOnLoopback, type ListeningServer } from '../loopback_server';
import { staticHandler } from './serve';
import { failConnection, forward, readBody } from './wire';

// The preview's one origin: the web build, the backend stand-in with its web site, and the
// device simulator, all on one address of 127.0.0.1. One origin is what lets the app reach the
// backend without CORS and lets its web pages run their scripts in the site's pages.

// Paths the backend stand-in answers (its API, the subscription and update downloads, the web
// site and its development routes); every other path is the web build.
export const BACKEND_PREFIXES = [
  '/velbrim/',
  '/upgrade/',
  '/sub/',
  '/person/',
  '/doc/',
  '/blocked/',
  '/site/',
  '/__dev/',
] as const;

// The address the delay tests are pointed at in the preview: an outside server that answers
// 204 (on a phone it is a public address).
export const DELAY_TEST_PATH = '/generate_204';

export type PreviewServerOptions = {
  // The exported web build.
  build: string;
  backendOrigin: string;
  simulator: DeviceSimulator;
};

export type PreviewServer = ListeningServer;

export function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const serveBuild = staticHandler(options.build);
  const backend = new URL(options.backendOrigin);
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path.startsWith(DEVICE_PREFIX) || path === DEVICE_PREFIX.slice(0, -1)) {
      void options.simulator.handle(req, res);
    } else if (path === DELAY_TEST_PATH) {
      req.resume();
      res.writeHead(204).end();
    } else if (BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      void readBody(req).then(
        (body) => forward(req, body, res, new URL(req.url ?? '/', backend)),
        (error: Error) => failConnection(res, error.message),
      );
    } else {
      serveBuild(req, res);
    }
  });
  return listenOnLoopback(server);
}
