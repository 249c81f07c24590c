import { DEFAULT_SETTINGS } from '@src/build_settings';

import { startBackend } from './backend';

// Runs the backend stand-in until stopped: npm run backend [-- PORT]. It prints mailed codes;
// VELBRIM_DEV_NODES sets the number of nodes in the profile (32 unless told).
async function run(): Promise<void> {
  const port = Number(process.argv[2] ?? process.env.VELBRIM_BACKEND_PORT ?? 0);
  const requestSalt = process.env.VELBRIM_REQUEST_SALT || DEFAULT_SETTINGS.requestSalt;
  const nodes = Number(process.env.VELBRIM_DEV_NODES) || undefined;
  const backend = await startBackend({
    requestSalt,
    port,
    nodes,
    onLog: (line) => console.log(line),
  });
  console.log(`backend stand-in listening on ${backend.origin}`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
