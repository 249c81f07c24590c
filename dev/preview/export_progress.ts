// Progress of a web export, read from the Expo CLI's structured event log (the CLI writes one
// JSON object a line to the file descriptor named by LOG_EVENTS). Off a terminal the CLI prints
// nothing between "Starting Metro Bundler" and the end, which takes 20 s or more; these events
// are the only account of what it is doing. Events this does not know are ignored, so a CLI
// that renames them only costs the detail, never the build.

export type ExportPhase = 'starting' | 'bundling' | 'optimising' | 'writing' | 'done';

export type ExportProgress = {
  phase: ExportPhase;
  // While bundling: modules transformed, of those found so far.
  done: number;
  total: number;
};

export const EXPORT_STARTING: ExportProgress = { phase: 'starting', done: 0, total: 0 };

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function nextProgress(progress: ExportProgress, line: string): ExportProgress {
  let event: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(line);
    if (typeof parsed !== 'object' || parsed === null) return progress;
    event = parsed as Record<string, unknown>;
  } catch {
    return progress;
  }
  switch (event._e) {
    case 'metro:bundling:start':
      return { phase: 'bundling', done: 0, total: 0 };
    case 'metro:bundling:progress': {
      const done = count(event.current);
      const total = count(event.total);
      if (progress.phase !== 'bundling' || done === undefined || total === undefined) {
        return progress;
      }
      return { phase: 'bundling', done, total };
    }
    // Tree shaking and minifying run once every module is transformed, on the CLI's main
    // thread, which then writes no events until they end: the seconds count is all there is
    // to show for them.
    case 'transform:import_support':
    case 'transform:minify':
      return progress.phase === 'bundling' ? { phase: 'optimising', done: 0, total: 0 } : progress;
    case 'metro:bundling:done':
      return { phase: 'writing', done: 0, total: 0 };
    case 'export:done':
      return { phase: 'done', done: 0, total: 0 };
    default:
      return progress;
  }
}

export function progressText({ phase, done, total }: ExportProgress): string {
  switch (phase) {
    case 'starting':
      return 'starting the bundler';
    case 'bundling':
      return total === 0
        ? 'bundling'
        : `bundling ${Math.floor((100 * done) / total)}% (${done}/${total} modules)`;
    case 'optimising':
      return 'tree shaking and minifying';
    case 'writing':
      return 'writing the files';
    case 'done':
      return 'done';
  }
}

export type ProgressReport = {
  // One line of the event log.
  line(line: string): void;
  // A line the CLI printed, shown above the status line.
  message(text: string): void;
  finish(succeeded: boolean): void;
};

// On a terminal one status line is redrawn in place, with the seconds so far, as events arrive
// and once a second; elsewhere (a log, CI) one line per phase.
export function reportProgress(
  out: NodeJS.WriteStream,
  label: string,
  now: () => number = Date.now,
): ProgressReport {
  const started = now();
  let progress = EXPORT_STARTING;
  let shownPhase: ExportPhase | undefined;
  const seconds = () => Math.floor((now() - started) / 1000);
  const draw = () => {
    if (progress.phase === 'done') return; // `finish` says so, with the time
    if (out.isTTY) {
      out.write(`\r\x1b[K${label}: ${progressText(progress)}, ${seconds()} s`);
    } else if (progress.phase !== shownPhase) {
      out.write(`${label}: ${progressText({ phase: progress.phase, done: 0, total: 0 })}\n`);
    }
    shownPhase = progress.phase;
  };
  draw();
  const ticker = out.isTTY ? setInterval(draw, 1000) : undefined;
  ticker?.unref();
  return {
    line(line) {
      const next = nextProgress(progress, line);
      if (next === progress) return;
      progress = next;
      draw();
    },
    message(text) {
      out.write(out.isTTY ? `\r\x1b[K${text}\n` : `${text}\n`);
      if (out.isTTY) draw();
    },
    finish(succeeded) {
      if (ticker !== undefined) clearInterval(ticker);
      const end = `${label}: ${succeeded ? 'done' : 'failed'} after ${seconds()} s`;
      out.write(out.isTTY ? `\r\x1b[K${end}\n` : `${end}\n`);
    },
  };
}
