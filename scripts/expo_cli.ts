import { execFileSync } from 'node:child_process';

export type ExpoCliRun = {
  // The CLI's entry file (expo/bin/cli) of the project whose Expo is to run.
  cli: string;
  cwd: string;
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
};

// Runs the Expo CLI offline and without telemetry; only its errors reach the terminal. Throws
// when it fails.
export function runExpoCli({ cli, cwd, args, env = process.env }: ExpoCliRun): void {
  execFileSync(process.execPath, [cli, ...args], {
    cwd,
    env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
