import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { flavourFromEnv } from './flavour';
import { createCoreLibrary } from './library';

// Runs the core stand-in as a program:
//   npx tsx dev/core/main.ts <home dir> [controller address, default 127.0.0.1:9090]
// The home directory must hold "config.yaml" and "Country.mmdb".
const [homeArg, address = '127.0.0.1:9090'] = process.argv.slice(2);
if (!homeArg) {
  console.error('usage: tsx dev/core/main.ts <home dir> [127.0.0.1:port]');
  process.exit(2);
}
const home = path.resolve(homeArg);
mkdirSync(home, { recursive: true });

const core = createCoreLibrary({ flavour: flavourFromEnv(), onLog: (line) => console.error(line) });
core.setHomeDir(home);
core.setConfig(path.join(home, 'config.yaml'));
core.withExternalController(address);
if (core.startService() !== 1) {
  console.error('the core did not start');
  process.exit(1);
}
void core.ready().then((bound) => {
  if (!bound) process.exit(1);
  console.log(`controller listening at http://${bound}`);
});
const stop = () => void core.shutdown().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
