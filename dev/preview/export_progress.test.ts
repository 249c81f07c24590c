/*
 * Checks how lines of the Expo CLI's event log become progress states, status texts and finally
 * terminal or plain log output. Sample lines are fed through nextProgress, each result being the
 * input for the next line, and the same samples drive reportProgress against a fake stream. Later
 * tests pick samples by index, so their order matters. Time is controlled by a variable or by
 * Jest's fake timers.
 */
import {
  EXPORT_STARTING,
  nextProgress,
  progressText,
  reportProgress,
  type ExportProgress,
} from './export_progress';

// Lines as the Expo CLI writes them to its event log (trimmed to the fields read here).
const LOG = [
  '{"_e":"root:init","version":"58.1.26"}',
  '{"_e":"metro:bundling:start","id":"1","platform":"web"}',
  '{"_e":"metro:bundling:progress","id":"1","progress":0,"total":1,"current":0}',
  '{"_e":"metro:bundling:progress","id":"1","progress":0.44,"total":375,"current":248}',
  '{"_e":"transform:import_support","_l":1,"file":"index.ts"}',
  '{"_e":"transform:minify","_l":1,"file":"index.ts"}',
  '{"_e":"metro:bundling:done","id":"1","total":659}',
  '{"_e":"export:done","platforms":["web"]}',
];

/**
 * Returns one text per line, taken after that line is applied, so an event that changes nothing
 * repeats the text before it.
 */
function textsOf(lines: string[]): string[] {
  const texts: string[] = [];
  let progress = EXPORT_STARTING;
  for (const line of lines) {
    progress = nextProgress(progress, line);
    texts.push(progressText(progress));
  }
  return texts;
}

test('an export goes from the bundler starting, through bundling and optimising, to the files', () => {
  // 248 of 375 is 66.1, floored to 66; the event's own `progress` of 0.44 is not used. The
  // optimising text appears twice because the second transform event leaves that phase as it is.
  expect(textsOf(LOG)).toEqual([
    'starting the bundler',
    'bundling',
    'bundling 0% (0/1 modules)',
    'bundling 66% (248/375 modules)',
    'tree shaking and minifying',
    'tree shaking and minifying',
    'writing the files',
    'done',
  ]);
});

const BUNDLING: ExportProgress = { phase: 'bundling', done: 5, total: 10 };
const WRITING: ExportProgress = { phase: 'writing', done: 0, total: 0 };

test.each<[string, string, ExportProgress]>([
  ['a line that is not JSON', 'Experimental tree shaking is enabled.', BUNDLING],
  ['JSON that is no event', '[1,2]', BUNDLING],
  ['an event this does not know', '{"_e":"metro:something_new","total":3}', BUNDLING],
  ['progress without counts', '{"_e":"metro:bundling:progress","progress":0.5}', BUNDLING],
  ['late progress', '{"_e":"metro:bundling:progress","total":9,"current":9}', WRITING],
])('%s changes nothing', (_, line, before) => {
  // Identity matters, not just equal content: reportProgress skips the redraw only when it gets
  // the same object back.
  expect(nextProgress(before, line)).toBe(before);
});

/**
 * Offers just `isTTY` and `write`, the two members reportProgress uses; the cast stands in for the
 * rest.
 */
function stream(isTTY: boolean): NodeJS.WriteStream & { written: string } {
  const out = {
    isTTY,
    written: '',
    write(chunk: string) {
      out.written += chunk;
      return true;
    },
  };
  return out as unknown as NodeJS.WriteStream & { written: string };
}

test('off a terminal, one line a phase and the messages between them', () => {
  const out = stream(false);
  let now = 0;
  const report = reportProgress(out, 'web', () => now);
  report.line(LOG[1]!);
  report.line(LOG[3]!);
  report.message('Experimental tree shaking is enabled.');
  report.line(LOG[5]!);
  report.line(LOG[6]!);
  report.line(LOG[7]!);
  now = 24_900;
  report.finish(true);
  // LOG[3] changes only the counts within bundling, and LOG[7] moves to the done phase, which is
  // left to `finish`, so neither adds a line. 24,900 ms floors to 24 s. The last empty string
  // follows the final newline.
  expect(out.written.split('\n')).toEqual([
    'web: starting the bundler',
    'web: bundling',
    'Experimental tree shaking is enabled.',
    'web: tree shaking and minifying',
    'web: writing the files',
    'web: done after 24 s',
    '',
  ]);
});

describe('on a terminal', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the status line is redrawn in place with the seconds so far, also while no event comes', () => {
    const out = stream(true);
    const report = reportProgress(out, 'web', Date.now);
    // Turns the event into 'transform:unknown', which is ignored and so draws nothing.
    report.line(LOG[5]!.replace('minify', 'unknown'));
    report.line(LOG[1]!);
    report.line(LOG[5]!);
    jest.advanceTimersByTime(3000);
    report.finish(false);
    // Every write begins with a carriage return and an erase-line code, so splitting on them
    // yields one item per redraw. The three ticks at 1000 ms intervals give the lines for 1, 2 and
    // 3 s.
    expect(out.written.split('\r\x1b[K').filter(Boolean)).toEqual([
      'web: starting the bundler, 0 s',
      'web: bundling, 0 s',
      'web: tree shaking and minifying, 0 s',
      'web: tree shaking and minifying, 1 s',
      'web: tree shaking and minifying, 2 s',
      'web: tree shaking and minifying, 3 s',
      'web: failed after 3 s\n',
    ]);
    // A ticker left running after `finish` would keep drawing over later output.
    expect(jest.getTimerCount()).toBe(0);
  });
});
