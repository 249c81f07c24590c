import { DEFAULT_SETTINGS } from '../../src/build_settings';
import { startBackend } from './backend';

// Runs the backend stand-in until stopped: npm run backend [-- PORT]
async function run(): Promise<void> {
  const port = Number(process.argv[2] ?? process.env.VELBRIM_BACKEND_PORT ?? 0);
  const requestSalt = process.env.VELBRIM_REQUEST_SALT || DEFAULT_SETTINGS.requestSalt;
  const backend = await startBackend({ requestSalt, port });
  console.log(`backend stand-in listening on ${backend.origin}`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
