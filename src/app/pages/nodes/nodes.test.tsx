import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clashApi, SLOTS_KEPT_FROM_LOOKUPS } from '@app/api/clash_api';
import { Proxy } from '@app/models/proxies';
import { pushNamed } from '@app/navigation/navigator';
import { colors } from '@app/theme/colors';
import {
  answer204,
  REFUSED_PORT,
  startLoopbackServer,
  type LoopbackServer,
} from '@dev/loopback_server';
import { testProfile } from '@dev/testing/profiles';
import { redrawnBy } from '@dev/testing/renders';
import { currentRoute, startApp, systemBack, type ScreenWorld } from '@dev/testing/screens';
import { PHONE_REQUESTS_PER_HOST, type HttpFailure } from '@platform/http';
import { settings } from '@src/settings';

import { delayLook, type DelayResult } from './delay_cell';

let world: ScreenWorld | undefined;
let target: LoopbackServer;
let consoleErrors: jest.SpyInstance;
const originalDelayUrl = settings.delayTestUrl;

// "HK 01" sits in both selector groups, so it is listed twice; "DEAD 03" points at a port
// nothing listens on, so its delay test fails.
function profile(nodePort: number, more: readonly string[] = []): string {
  return testProfile(
    [
      ['HK 01', nodePort],
      ['JP 02', nodePort],
      ['DEAD 03', REFUSED_PORT],
      ...more.map((name) => [name, nodePort] as const),
    ],
    [
      ['Auto', ['HK 01']],
      ['Proxy', ['HK 01', 'JP 02', 'DEAD 03', ...more]],
    ],
  );
}

beforeEach(async () => {
  target = await startLoopbackServer(answer204(0));
  settings.delayTestUrl = `${target.origin}/generate_204`;
  consoleErrors = jest.spyOn(console, 'error');
});

afterEach(async () => {
  // The app stops before the server that its delay tests call.
  await world?.stopAll();
  world = undefined;
  await target.close();
  settings.delayTestUrl = originalDelayUrl;
  // Copied before the spies are restored, since restoring can wipe the recorded calls. The check
  // itself comes last, so a failure there does not skip the cleanup.
  const logged = [...consoleErrors.mock.calls];
  // Each test's spies count its own calls only.
  jest.restoreAllMocks();
  // No update of a row that has gone, no update outside act: React would have said so here.
  expect(logged).toEqual([]);
});

// Lookups out at once: what the test platform runs per host, less the connections kept for
// requests that change the core.
const LOOKUP_SLOTS = PHONE_REQUESTS_PER_HOST - SLOTS_KEPT_FROM_LOOKUPS;

/**
 * Only delay lookups are held; the summary and other requests pass straight through the relay.
 */
const isDelay = (method: string, url: string) => method === 'GET' && /\/delay\?/.test(url);
/**
 * Reads the log, so it also counts requests that were later cut off, unlike `waiting`, which sees
 * only those held now.
 */
const delayRequests = () => world!.relay.log.filter((l) => / \/proxies\/[^/]+\/delay\?/.test(l));
const waiting = (name: string) =>
  world!.relay
    .waitingNow()
    .filter((h) => h.url.startsWith(`/proxies/${encodeURIComponent(name)}/delay`));

// The app with the profile loaded by the connection tab, then the node list opened on top
// with the core's own summary (or `proxy`). Delay requests wait at the relay until a test lets
// them go, so that answers reach the rows only while the test waits for them.
async function openNodes(
  options: { proxy?: Proxy; more?: readonly string[] } = {},
): Promise<{ closed: Promise<unknown> }> {
  world = await startApp({ profileYaml: (port) => profile(port, options.more) });
  await screen.findByText('HK 01');
  // Holding starts before the list opens, so its very first lookups are caught.
  world.relay.hold(isDelay);
  const proxy = options.proxy ?? (await clashApi.getProxies());
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // This promise settles when the page closes, so it is kept and not awaited; awaiting it here
    // would never end.
    closed = pushNamed('nodes', proxy);
  });
  await screen.findByText('Select node');
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it, and with it for the page to close.
  return { closed };
}

/**
 * Limited to the list, so the back button is not counted as a row. An empty list gives an empty
 * array instead of an error.
 */
function rows() {
  return within(screen.getByTestId('node-list')).queryAllByRole('button');
}

type Row = ReturnType<typeof rows>[number];

/**
 * Merges a style given as nested arrays into one object; as in React Native, a later entry wins
 * over an earlier one.
 */
const flat = (style: unknown) =>
  Object.assign({}, ...[style].flat(3)) as { color?: string; backgroundColor?: string };

/**
 * Reduces a row to plain values that can be compared. While the lookup is pending the mark is
 * 'spinner', the text is empty and the delay colour is undefined.
 */
function look(row: Row): {
  name: string;
  nameColor?: string;
  mark: string;
  text: string;
  color?: string;
} {
  const r = within(row);
  const name = r.getByTestId('node-name');
  const text = r.queryByTestId('delay-text');
  const dot = r.queryByTestId('delay-dot');
  const mark = r.queryByTestId('delay-check')
    ? 'check'
    : dot
      ? `dot ${flat(dot.props.style).backgroundColor}`
      : r.queryByTestId('delay-pending')
        ? 'spinner'
        : 'none';
  return {
    name: String(name.props.children),
    nameColor: flat(name.props.style).color,
    mark,
    text: text ? String(text.props.children) : '',
    color: text ? flat(text.props.style).color : undefined,
  };
}

const marks = () => rows().map((r) => look(r).mark);

/**
 * A viewport 700 high, which at 100 per row shows seven rows.
 */
const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } };

describe('delayLook', () => {
  test.each<[string, DelayResult, boolean, string, string, string]>([
    ['87 ms', { delay: 87 }, false, `dot ${colors.delayGood}`, '87ms', colors.delayGood],
    ['0 ms is not good', { delay: 0 }, false, `dot ${colors.delayBad}`, '0ms', colors.delayBad],
    [
      '-1 (an answer other than 200)',
      { delay: -1 },
      false,
      `dot ${colors.delayBad}`,
      '-1ms',
      colors.delayBad,
    ],
    ['a failed request', 'failed', false, `dot ${colors.delayBad}`, '-1ms', colors.delayBad],
    ['the selected row, 87 ms', { delay: 87 }, true, 'check', '87ms', colors.delayGood],
    ['the selected row, 0 ms', { delay: 0 }, true, 'check', '0ms', colors.delayBad],
    ['the selected row, failed', 'failed', true, 'check', '-1ms', colors.delayBad],
  ])('%s', (_name, result, selected, mark, text, color) => {
    const shown = delayLook(result, selected);
    // A check mark has no colour of its own, so the mark is folded into one string that the table
    // can state for both kinds.
    const kind = shown.mark.kind === 'check' ? 'check' : `dot ${shown.mark.color}`;
    expect([kind, shown.text, shown.color]).toEqual([mark, text, color]);
  });
});

describe('rows', () => {
  test('a spinner until each lookup completes, then the mark and the delay', async () => {
    await openNodes();
    // Four rows: as many lookups go out as there are slots, the fourth waits in the app.
    await waitFor(() => expect(world!.relay.waitingNow()).toHaveLength(LOOKUP_SLOTS));
    // The app's own queue must agree with the relay: what is not out at the relay is counted as
    // waiting here.
    expect(clashApi.lookups.load).toEqual({ running: LOOKUP_SLOTS, waiting: 4 - LOOKUP_SLOTS });
    expect(marks()).toEqual(['spinner', 'spinner', 'spinner', 'spinner']);
    world!.relay.releaseAll();
    await waitFor(() => expect(marks()).not.toContain('spinner'));
    const shown = rows().map(look);
    expect(shown.map(({ name, nameColor, mark, color }) => [name, nameColor, mark, color])).toEqual(
      [
        // The selected name is blue with a check mark wherever it occurs.
        ['HK 01', colors.accent, 'check', colors.delayGood],
        ['HK 01', colors.accent, 'check', colors.delayGood],
        ['JP 02', colors.grey, `dot ${colors.delayGood}`, colors.delayGood],
        ['DEAD 03', colors.grey, `dot ${colors.delayBad}`, colors.delayBad],
      ],
    );
    // The delay is really measured, so only its form is fixed: a whole number above 0.
    expect(shown[0]!.text).toMatch(/^[1-9]\d*ms$/);
    expect(shown[3]!.text).toBe('-1ms');
  });

  test('a selection that is not listed marks no row, and the back arrow still returns it', async () => {
    const { closed } = await openNodes({ proxy: new Proxy('GONE', 'Proxy', ['JP 02']) });
    expect(rows().map((r) => look(r).nameColor)).toEqual([colors.grey]);
    await fireEvent.press(screen.getByLabelText('Back'));
    await expect(closed).resolves.toBe('GONE');
  });

  test('an empty list shows no rows, and the back arrow still returns the selection', async () => {
    const { closed } = await openNodes({ proxy: new Proxy('HK 01', 'Proxy', []) });
    expect(rows()).toEqual([]);
    await fireEvent.press(screen.getByLabelText('Back'));
    await expect(closed).resolves.toBe('HK 01');
  });
});

describe('what an answer redraws', () => {
  test('one delay answer redraws the row it is for and nothing else', async () => {
    await openNodes();
    await waitFor(() => expect(waiting('JP 02')).toHaveLength(1));
    const tally = await redrawnBy(async () => {
      await act(async () => {
        await waiting('JP 02')[0]!.release();
      });
      await waitFor(() => expect(look(rows()[2]!).text).toMatch(/^[1-9]\d*ms$/));
    });
    expect(tally).toEqual({ 'JP 02': 1 });
  });
});

describe('closing', () => {
  // The rows are HK 01 twice, then JP 02 and DEAD 03, so index 2 is JP 02. Each `close` is a
  // function because the rows exist only once the list is open.
  test.each([
    { way: 'a tap on a row', close: () => fireEvent.press(rows()[2]!), result: 'JP 02' },
    {
      way: 'the back arrow',
      close: () => fireEvent.press(screen.getByLabelText('Back')),
      result: 'HK 01',
    },
    { way: 'the system back', close: () => systemBack(), result: undefined },
  ])('$way closes with $result', async ({ close, result }) => {
    const { closed } = await openNodes();
    await close();
    await expect(closed).resolves.toBe(result);
    expect(currentRoute()).toBe('home');
  });

  test('closing the screen drops its lookups: those under way are cut off, the waiting one never goes', async () => {
    // The spy still makes the real call; set before the list opens, it keeps the promise of each
    // lookup for the check at the end.
    const delays = jest.spyOn(clashApi, 'getProxyDelay');
    const { closed } = await openNodes();
    await waitFor(() => expect(world!.relay.waitingNow()).toHaveLength(LOOKUP_SLOTS));
    // Taken before closing, because the relay's list of held requests changes once they are cut
    // off.
    const underWay = world!.relay.waitingNow();
    await systemBack();
    await closed;
    await Promise.all(underWay.map((h) => h.gone));
    // With nothing held back any longer, a lookup that was still sent would show up in the log.
    world!.relay.releaseAll();
    // Every lookup settles as dropped, quietly: nothing reaches the console or the rows.
    const settled = await Promise.allSettled(
      delays.mock.results.map((r) => r.value as Promise<number>),
    );
    // One entry per row. A lookup that had succeeded would give `false` here instead of a kind.
    expect(settled.map((s) => s.status === 'rejected' && (s.reason as HttpFailure).kind)).toEqual([
      'aborted',
      'aborted',
      'aborted',
      'aborted',
    ]);
    expect(clashApi.lookups.load).toEqual({ running: 0, waiting: 0 });
    expect(delayRequests()).toHaveLength(LOOKUP_SLOTS);
    // The last row's lookup was still queued in the app when the screen closed, so its name must
    // not appear in the log.
    expect(delayRequests().some((l) => l.includes('DEAD%2003'))).toBe(false);
    expect(currentRoute()).toBe('home');
  });
});

describe('a long list', () => {
  // 'Node 001' to 'Node 200': the padding keeps one name from being part of another, which the
  // searches in the log rely on.
  const many = Array.from({ length: 200 }, (_, i) => `Node ${String(i + 1).padStart(3, '0')}`);
  const ROW = 100;

  // Nothing really scrolls in the test renderer, so the event has to carry the new offset together
  // with the sizes. An offset of 15000 puts row 150 at the top.
  function scrollTo(y: number): Promise<void> {
    return fireEvent.scroll(screen.getByTestId('node-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: ROW * 203 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
  }

  test('only rows on screen or about to be are made, each with one request', async () => {
    await openNodes({ more: many });
    // No layout is computed in tests, so the list learns the height of its window only from this
    // event.
    await fireEvent(screen.getByTestId('node-list'), 'layout', LAYOUT);
    world!.relay.releaseAll();
    const asked = (name: string) =>
      delayRequests().some((l) => l.includes(`/proxies/${encodeURIComponent(name)}/delay`));
    await waitFor(() => expect(rows().every((r) => asked(look(r).name))).toBe(true));
    // Every answer is in before the test ends, so none reaches a row outside the test.
    await waitFor(() => expect(marks()).not.toContain('spinner'));
    // Seven rows fit the window; the limit leaves room for some made ahead outside it, but not for
    // the whole list.
    expect(rows().length).toBeLessThan(15);
    expect(delayRequests().length).toBeLessThanOrEqual(25);
    expect(delayRequests().some((l) => l.includes('Node%20200'))).toBe(false);
  });

  test('a row that leaves the window drops its lookup: sent, it is cut off; waiting, it never goes', async () => {
    const delays = jest.spyOn(clashApi, 'getProxyDelay');
    await openNodes({ more: many });
    await fireEvent(screen.getByTestId('node-list'), 'layout', LAYOUT);
    await waitFor(() => expect(world!.relay.waitingNow()).toHaveLength(LOOKUP_SLOTS));
    const underWay = world!.relay.waitingNow();
    const first = rows().map((r) => look(r).name);
    // Names are compared in their encoded form, because the relay's URLs hold 'Node%20001' and not
    // 'Node 001'.
    const neverSent = first.filter((n) => !underWay.some((h) => h.url.includes(encodeURI(n))));
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(neverSent.length).toBeGreaterThan(0);

    await scrollTo(ROW * 150);
    await waitFor(() => expect(screen.queryByText('JP 02')).toBeNull());
    await Promise.all(underWay.map((h) => h.gone));
    // The rows now in the window are asked for, and their answers come through.
    world!.relay.releaseAll();
    await waitFor(() => expect(marks()).not.toContain('spinner'));
    const sent = delayRequests().join('\n');
    // The name is part of the comparison so that a failure tells which node was asked for.
    for (const name of neverSent)
      expect([name, sent.includes(encodeURI(name))]).toEqual([name, false]);
    // Each row makes one call when it is built, so the first calls belong to the rows shown before
    // the scroll; later ones belong to the rows at the new place and succeed.
    const dropped = delays.mock.results
      .slice(0, first.length)
      .map((r) => r.value as Promise<number>);
    const kinds = (await Promise.allSettled(dropped)).map(
      (s) => s.status === 'rejected' && (s.reason as HttpFailure).kind,
    );
    expect(new Set(kinds)).toEqual(new Set(['aborted']));
  });

  test('a row scrolled away and back asks again, and shows the spinner until it is answered', async () => {
    await openNodes({ more: many });
    await fireEvent(screen.getByTestId('node-list'), 'layout', LAYOUT);
    // HK 01 is listed twice, and each of its rows makes its own request.
    await waitFor(() => expect(waiting('HK 01')).toHaveLength(2));
    const old = waiting('HK 01');

    await scrollTo(ROW * 150);
    await waitFor(() => expect(screen.queryByText('JP 02')).toBeNull());
    await scrollTo(0);
    await screen.findByText('JP 02');
    // The old requests must be gone before the next count, so that the two found waiting are new
    // ones.
    await Promise.all(old.map((h) => h.gone));
    await waitFor(() => expect(waiting('HK 01')).toHaveLength(2));
    expect(marks().slice(0, 2)).toEqual(['spinner', 'spinner']);
    world!.relay.releaseAll();
    await waitFor(() => expect(marks()).not.toContain('spinner'));
    expect(marks().slice(0, 2)).toEqual(['check', 'check']);
    // Two rows asked on each of two visits, which makes four; an answer kept from the first visit
    // would make it fewer.
    expect(delayRequests().filter((l) => l.includes('/HK%2001/'))).toHaveLength(4);
  });
});
