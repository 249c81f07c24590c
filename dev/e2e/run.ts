import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { SCREENSHOTS } from './harness';
import { webBuild } from '../preview/stack';

// `npm run test:web`: runs every flow file under dev/e2e/flows against one web build (the one
// VELBRIM_WEB_BUILD names, or a fresh export). Files run side by side, a few at a time, each
// with stand-ins and a browser of its own. Arguments narrow the run to files whose name holds
// one of them.
async function run(): Promise<void> {
  const build = await webBuild('.tmp/e2e-build');
  // Only this run's screenshots stay in the folder.
  rmSync(SCREENSHOTS, { recursive: true, force: true });
  const dir = path.join(__dirname, 'flows');
  const wanted = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .map((f) => path.join(dir, f));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=5', '--test-reporter=spec', ...files],
    { stdio: 'inherit', env: { ...process.env, VELBRIM_WEB_BUILD: build } },
  );
  child.on('close', (code) => {
    console.log(`screenshots: ${path.relative(process.cwd(), SCREENSHOTS) || SCREENSHOTS}`);
    process.exit(code ?? 1);
  });
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
