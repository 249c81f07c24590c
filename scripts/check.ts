// `npm test`: every check a change must pass, as one command.
//
// Stages that time nothing (type-check, lint, bundles) run side by side first. Stages with time
// limits of their own (Jest, the browser tests) then run one after another on a machine no
// bundler is using, so a slow bundle cannot push a test past its limit. A failing stage does not
// stop the others: every failure is reported, and each stage's time is printed at the end.
import { spawn } from 'node:child_process';

type Stage = {
  name: string;
  // The npm script that runs the stage.
  script: string;
  // "static" stages run side by side; "timed" ones run alone, in the order listed.
  kind: 'static' | 'timed';
  // Stages whose output this one uses; it does not run when one of them failed.
  needs?: readonly string[];
  env?: Readonly<Record<string, string>>;
};

const WEB_BUILD_DIR = '.tmp/web-export';

const STAGES: readonly Stage[] = [
  { name: 'SDK dependency versions', script: 'check:deps', kind: 'static' },
  { name: 'type-check', script: 'typecheck', kind: 'static' },
  { name: 'ESLint', script: 'lint:eslint', kind: 'static' },
  { name: 'Prettier', script: 'lint:prettier', kind: 'static' },
  { name: 'Android bundle', script: 'check:android', kind: 'static' },
  { name: 'web build', script: 'build:web', kind: 'static' },
  { name: 'Jest', script: 'jest', kind: 'timed' },
  {
    name: 'end-to-end flows in chromium',
    script: 'test:web',
    kind: 'timed',
    needs: ['web build'],
    env: { VELBRIM_WEB_BUILD: WEB_BUILD_DIR },
  },
];

type Outcome = { stage: Stage; status: 'passed' | 'failed' | 'not run'; seconds: number };

function runStage(stage: Stage): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', stage.script], {
      env: { ...process.env, ...stage.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is kept and printed whole when the stage ends, so stages running side by side do
    // not interleave their lines.
    const output: Buffer[] = [];
    child.stdout.on('data', (piece: Buffer) => output.push(piece));
    child.stderr.on('data', (piece: Buffer) => output.push(piece));
    const finish = (passed: boolean, extra = '') => {
      const seconds = (performance.now() - started) / 1000;
      const text = Buffer.concat(output).toString('utf8') + extra;
      const mark = passed ? 'passed' : 'FAILED';
      process.stdout.write(
        `\n── ${stage.name} (${stage.script}): ${mark} in ${seconds.toFixed(1)} s\n`,
      );
      if (text.trim()) process.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
      resolve({ stage, status: passed ? 'passed' : 'failed', seconds });
    };
    child.on('error', (error) => finish(false, String(error)));
    child.on('close', (code, signal) => finish(code === 0, signal ? `killed by ${signal}\n` : ''));
  });
}

async function runAll(stages: readonly Stage[]): Promise<Outcome[]> {
  const outcomes = new Map<string, Outcome>();
  const run = async (stage: Stage): Promise<void> => {
    const missing = (stage.needs ?? []).filter((name) => outcomes.get(name)?.status !== 'passed');
    if (missing.length > 0) {
      process.stdout.write(`\n── ${stage.name}: not run (needs ${missing.join(', ')})\n`);
      outcomes.set(stage.name, { stage, status: 'not run', seconds: 0 });
      return;
    }
    outcomes.set(stage.name, await runStage(stage));
  };
  await Promise.all(stages.filter((s) => s.kind === 'static').map(run));
  for (const stage of stages.filter((s) => s.kind === 'timed')) await run(stage);
  return stages.map((stage) => outcomes.get(stage.name)!);
}

function report(outcomes: readonly Outcome[], totalSeconds: number): void {
  const width = Math.max(...outcomes.map((o) => o.stage.name.length));
  const lines = outcomes.map(
    (o) =>
      `  ${o.stage.name.padEnd(width)}  ${o.status.padEnd(7)}  ${o.seconds.toFixed(1).padStart(6)} s`,
  );
  process.stdout.write(
    `\nstages:\n${lines.join('\n')}\n  ${'total'.padEnd(width)}           ${totalSeconds.toFixed(1).padStart(6)} s\n`,
  );
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !STAGES.some((s) => s.script === name));
  if (unknown.length > 0) throw new Error(`no such stage: ${unknown.join(', ')}`);
  const stages = only.length ? STAGES.filter((s) => only.includes(s.script)) : STAGES;
  const started = performance.now();
  const outcomes = await runAll(stages);
  report(outcomes, (performance.now() - started) / 1000);
  const failed = outcomes.filter((o) => o.status !== 'passed');
  if (failed.length > 0) {
    process.stdout.write(`\nfailed: ${failed.map((o) => o.stage.name).join(', ')}\n`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
