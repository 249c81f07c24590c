import { startPreviewStack, webBuild } from './stack';

// `npm start`: builds the web preview and serves it, with the backend stand-in, its web site
// and the device simulator, on one address of 127.0.0.1 that the system picks. Ctrl-C stops
// everything this started. The last build is served again when nothing it is built from has
// changed (VELBRIM_REBUILD=1 builds anyway); VELBRIM_WEB_BUILD names a build to serve instead;
// VELBRIM_DEV_NODES sets the number of nodes in the profile (32 unless told, at most 5,000).
async function run(): Promise<void> {
  const build = await webBuild('.tmp/preview-build', { reuse: true, progress: process.stdout });
  const nodes = Number(process.env.VELBRIM_DEV_NODES) || undefined;
  const stack = await startPreviewStack({
    build,
    backend: { nodes },
    onLog: (line) => console.log(line),
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nstopping…');
    void stack.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`
Velbrim preview: ${stack.origin}/
  device simulator (plugin, core, analytics): ${stack.origin}/__device/
  mailed codes: ${stack.origin}/__dev/outbox
  development switches: ${stack.origin}/__dev/
Press Ctrl-C to stop.`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
