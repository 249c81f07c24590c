/*
 * Runs the connection screen inside a started app and checks what it shows, what it asks of the
 * backend and core, and what it redraws. A test opens a world with a chosen plan, waits for the
 * first refresh to end, then presses controls and reads the screen, the relay log, the platform
 * log and the collected errors. The date is frozen, so the day counts are exact. The node list is
 * replaced by a one-button page, and the started world is shared through one variable so that it
 * can be stopped after the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clashApi, ControllerError } from '@app/api/clash_api';
import type { Proxy } from '@app/models/proxies';
import { redrawnBy } from '@dev/testing/renders';
import {
  currentRoute,
  startApp,
  systemBack,
  type ScreenWorld,
  type WorldOptions,
} from '@dev/testing/screens';

import { ENDLESS_DAYS, planDays, wholeDays } from './usage';

// The node list stands in as a page that closes with the name a test picks.
const mockNodes = { opened: [] as unknown[], pick: '' };
// Jest lifts this call above the imports, so the factory requires what it needs itself. It may
// refer to `mockNodes` because of the `mock` prefix, and touches it only when the page is drawn,
// by which time the constant has its value.
jest.mock('../nodes/nodes', () => {
  const { Pressable, Text } = require('react-native');
  const { usePage } = require('@app/navigation/page');
  return {
    Nodes: ({ proxy }: { proxy: unknown }) => {
      // Records the prop at every draw of the page, not once per opening. A check on the whole
      // array therefore also expects the page to have been drawn just once.
      mockNodes.opened.push(proxy);
      const page = usePage();
      // `mockNodes.pick` is read when the button is pressed, so a test may set it after the page
      // has opened.
      return (
        <Pressable accessibilityRole="button" onPress={() => page.close(mockNodes.pick)}>
          <Text>pick a node</Text>
        </Pressable>
      );
    },
  };
});

/**
 * Milliseconds, like `Date.now()`; the plan's own times are in seconds.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// The clock the screen reads; only Date is frozen, the servers' timers run as usual.
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * The plan as the backend words it, with times cut down to whole seconds: an end at 1,999 ms
 * becomes 1. The traffic figures stay the same in every plan, so tests differ only in cost type
 * and dates.
 */
function planJson(fields: { costType: string; startAtMs: number; endAtMs: number }): string {
  return JSON.stringify({
    pdName: 'Pro',
    pkgType: 'month',
    costType: fields.costType,
    startAt: Math.floor(fields.startAtMs / 1000),
    endAt: Math.floor(fields.endAtMs / 1000),
    trafficTotal: '100 GB',
    trafficUsed: '12.5 GB',
    trafficRemaining: '87.5 GB',
    trafficUsedPct: 12.5,
    nextResetDay: '2027-01-01',
  });
}

/**
 * The start is fixed at 30 days before the frozen clock; a paid plan's tests vary only the end.
 */
const paidUntil = (endAtMs: number) =>
  planJson({ costType: 'paid', startAtMs: NOW - 30 * DAY, endAtMs });

/**
 * Stays undefined in tests that start no app, such as those of the pure day functions.
 */
let world: ScreenWorld | undefined;

beforeEach(() => {
  // With the date standing still, a plan ending at NOW + 40 days shows 40 however long the test
  // takes. Real timeouts are kept because the servers and `waitFor` have to make progress by
  // themselves.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // Only the record is emptied. `pick` keeps its last value, which is harmless as `chooseNode`
  // sets it before pressing the button.
  mockNodes.opened = [];
});

afterEach(async () => {
  // The world is stopped before the real clock returns, so nothing in it sees the date jump while
  // it is still running.
  await world?.stopAll();
  world = undefined;
  jest.useRealTimers();
});

/**
 * `prepare` is for changes the first refresh must already meet, such as a refused download; a
 * route set after this returns could come too late. Keeping the world in the shared variable lets
 * `afterEach` stop it even when the test fails.
 */
async function open(
  options: WorldOptions = {},
  prepare?: (w: ScreenWorld) => void,
): Promise<ScreenWorld> {
  world = await startApp(options, prepare);
  return world;
}

// The refresh that runs when the screen is made ends with the node summary.
async function refreshed(): Promise<void> {
  // Works only where the profile loads and selects this node. A test whose download is refused has
  // to wait for something else.
  await screen.findByText('HK 01');
}

// The card's six texts: label, value and second line of the traffic half, then the days half.
function card(): string[] {
  return ['traffic', 'days'].flatMap((half) =>
    ['label', 'value', 'second'].map((part) => {
      // Content that is not a plain string is read as '', so it fails the comparison unless an
      // empty line was expected.
      const children: unknown = screen.getByTestId(`${half}-${part}`).props.children;
      return typeof children === 'string' ? children : '';
    }),
  );
}

// Part days are cut towards zero on both sides of the end: 36 hours past is -1, not -2, and 12
// hours past is 0, not -1.
describe('wholeDays and planDays', () => {
  test.each([
    ['one day and 23 hours', 0, DAY + 23 * HOUR, 1],
    ['12 hours after the end', 12 * HOUR, 0, 0],
    ['36 hours after the end', 36 * HOUR, 0, -1],
    ['one millisecond short of a day', 0, DAY - 1, 0],
    ['exactly a day', 0, DAY, 1],
  ])('%s', (_name, from, to, days) => {
    // `toBe` tells 0 from -0, so the case 12 hours after the end also demands a plain 0, which the
    // card would print without a sign.
    expect(wholeDays(from, to)).toBe(days);
  });

  // Checks both sides of the limit: 1825 days and 23 hours still shows its number, while exactly
  // ENDLESS_DAYS already shows the infinity sign.
  test.each([
    ['1825 days and 23 hours left', '1825', NOW + 1825 * DAY + 23 * HOUR],
    [`${ENDLESS_DAYS} days left`, '∞', NOW + ENDLESS_DAYS * DAY],
    ['ten years left', '∞', NOW + 3650 * DAY],
    ['expired two days ago', '-2', NOW - 2 * DAY],
  ])('a paid plan with %s shows %s', (_name, value, endAtMs) => {
    const plan = JSON.parse(paidUntil(endAtMs));
    // The label is the untranslated key. The card passes it through the translation, which is why
    // the tests below expect "Period of validity".
    expect(planDays(plan, NOW)).toEqual({ label: '有效期', value });
  });
});

describe('usage card', () => {
  // The same rules seen on the drawn card, in the order `card()` reads it. A free plan has an
  // empty second traffic line and counts days since its start, so 10 hours gives 0; a paid plan
  // counts the days to its end.
  test.each([
    {
      name: 'a paid plan ending in 1825 days and some hours',
      plan: paidUntil(NOW + 1825 * DAY + 7 * HOUR),
      shown: ['Used', '12.5 GB', '/100 GB', 'Period of validity', '1825', 'Day'],
    },
    {
      name: 'a paid plan ending in 1826 days',
      plan: paidUntil(NOW + 1826 * DAY),
      shown: ['Used', '12.5 GB', '/100 GB', 'Period of validity', '∞', 'Day'],
    },
    {
      name: 'a free plan started 10 hours ago',
      plan: planJson({ costType: 'free', startAtMs: NOW - 10 * HOUR, endAtMs: NOW + 20 * DAY }),
      shown: ['Used', '12.5 GB', '', 'Elapsed Time', '0', 'Day'],
    },
    {
      name: 'a paid plan that expired 36 hours ago',
      plan: paidUntil(NOW - 36 * HOUR),
      shown: ['Used', '12.5 GB', '/100 GB', 'Period of validity', '-1', 'Day'],
    },
  ])('$name', async ({ plan, shown }) => {
    await open({ planJson: plan });
    await refreshed();
    expect(card()).toEqual(shown);
  });

  // The days label is a bare "-" as well, while the unit "Day" stays.
  test('no plan: "-" in every plan field, an inert line row and button; a later refresh fills them', async () => {
    const w = await open({ planJson: null });
    await refreshed();
    expect(card()).toEqual(['Used', '-', '-', '-', '-', 'Day']);

    // The spy is set before the presses; together with the route and the empty record it shows
    // that neither tap got past the missing plan.
    const openProxy = jest.spyOn(w.service, 'openProxy');
    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await fireEvent.press(screen.getByLabelText(/^Current line/));
    expect(openProxy).not.toHaveBeenCalled();
    expect(currentRoute()).toBe('home');
    expect(mockNodes.opened).toEqual([]);

    // From here the backend answers with a plan, wrapped in a one-element list. The screen learns
    // of it only through the refresh pressed next.
    w.backend.routes.set('/velbrim/user/package/stat', (_req, res) => {
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(`{"code":0,"data":[${paidUntil(NOW + 40 * DAY)}]}`);
    });
    await fireEvent.press(screen.getByLabelText('Refresh'));
    await screen.findByText('40');
    expect(card()).toEqual(['Used', '12.5 GB', '/100 GB', 'Period of validity', '40', 'Day']);
  });
});

describe('refresh', () => {
  test('loads the subscription profile into the core and shows its selection', async () => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();
    // The logged line says that the profile was added successfully.
    expect(w.platform.logSink.lines.map((l) => l.line)).toContain('配置文件添加成功');
    // The selection is asked of the core itself, not read from the screen, so it proves that the
    // profile reached the core.
    expect((await clashApi.getProxies()).toMap()).toEqual({
      now: 'HK 01',
      name: 'Proxy',
      all: ['US 03', 'HK 01', 'JP 02'],
    });
  });

  test('a profile the download refuses is logged as not added; the summary is still read', async () => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) }, (w) =>
      w.backend.routes.set('/sub/profile', (_req, res) => void res.writeHead(404).end()),
    );
    // The core keeps the packaged configuration, whose summary has no selector.
    await waitFor(() => expect(w.relay.log).toContain('GET /proxies'));
    // This line says that adding the profile failed. The wait above is on the relay's log because
    // no node name will ever appear on the screen here.
    expect(w.platform.logSink.lines.map((l) => l.line)).toContain('配置文件添加失败');
    expect(screen.getByTestId('current-line')).toHaveTextContent('');
  });
});

describe('refresh symbol', () => {
  // Looked up anew at each use, so the state read is that of the latest draw.
  const symbol = () => screen.getByRole('button', { name: 'Refresh' });

  test('turns while a refresh runs, which the tap does not wait for, and stops after', async () => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();
    expect(symbol().props.accessibilityState).toMatchObject({ busy: false });
    expect(screen.getByTestId('refresh-still')).toBeTruthy();

    // The plan request of the next refresh is held until the test answers it.
    let answer: (() => void) | undefined;
    // Resolves once the request has reached the backend. `answer` is assigned before that, so it
    // can be called as soon as `asked` has been awaited.
    const asked = new Promise<void>((resolve) => {
      w.backend.routes.set('/velbrim/user/package/stat', (_req, res) => {
        answer = () =>
          res
            .writeHead(200, { 'Content-Type': 'application/json' })
            .end(`{"code":0,"data":[${paidUntil(NOW + 41 * DAY)}]}`);
        resolve();
      });
    });
    await fireEvent.press(symbol());
    await asked;
    expect(screen.getByTestId('refresh-turning')).toBeTruthy();
    expect(symbol().props.accessibilityState).toMatchObject({ busy: true });

    // Answering inside `act` lets the updates it sets off be applied before the screen is read.
    await act(async () => answer!());
    await screen.findByText('41');
    await screen.findByTestId('refresh-still');
    expect(symbol().props.accessibilityState).toMatchObject({ busy: false });
  });

  test('still stops when the refresh fails', async () => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();
    // Only the next call fails. The error must arrive in the world's list exactly once, and the
    // symbol must come to rest all the same.
    jest.spyOn(w.service, 'addProfile').mockRejectedValueOnce(new Error('core gone'));
    await fireEvent.press(symbol());
    await waitFor(() => expect(w.errors).toHaveLength(1));
    await screen.findByTestId('refresh-still');
  });
});

describe('connect button', () => {
  test('Connect switches proxying on through the plugin; Disconnect switches it off', async () => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();
    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await screen.findByRole('button', { name: 'Disconnect' });
    await fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    await screen.findByRole('button', { name: 'Connect' });
    // Compares the whole list, so it fixes the order, with the port set before the start, and
    // rules out any further plugin call.
    expect(w.platform.plugin.calls.map((c) => c.method)).toEqual([
      'SetHttpPort',
      'StartProxy',
      'StopProxy',
    ]);
  });
});

describe('node change', () => {
  // Counts since the start of the world, the first refresh included; tests take a count beforehand
  // and expect one more.
  const proxyReads = () => world!.relay.log.filter((l) => l === 'GET /proxies').length;

  // Opens the list from the line row, then leaves it: by system back for `undefined`, otherwise by
  // closing the page with the given name.
  async function chooseNode(name: string | undefined): Promise<void> {
    await fireEvent.press(screen.getByLabelText(/^Current line/));
    await screen.findByText('pick a node');
    if (name === undefined) {
      await systemBack();
    } else {
      mockNodes.pick = name;
      await fireEvent.press(screen.getByText('pick a node'));
    }
  }

  test('the node list is opened with the summary', async () => {
    await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();
    await chooseNode(undefined);
    expect(mockNodes.opened.map((p) => (p as { toMap(): unknown }).toMap())).toEqual([
      { now: 'HK 01', name: 'Proxy', all: ['US 03', 'HK 01', 'JP 02'] },
    ]);
  });

  // Going back must send no change to the core, yet still causes one new read of the summary.
  test('system back leaves the line and the selection; the summary is read again', async () => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();
    const reads = proxyReads();
    await chooseNode(undefined);
    await waitFor(() => expect(proxyReads()).toBe(reads + 1));
    expect(currentRoute()).toBe('home');
    expect(screen.getByTestId('current-line')).toHaveTextContent('HK 01');
    expect(w.relay.log.some((l) => l.startsWith('PUT /proxies/'))).toBe(false);
  });

  test.each([
    { node: 'JP 02', logged: '切换节点成功', finally: 'JP 02', refused: false },
    // "US 03" belongs to another group: the core refuses it and keeps its selection.
    { node: 'US 03', logged: undefined, finally: 'HK 01', refused: true },
  ])('choosing $node shows it at once and ends on $finally', async (c) => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();
    // Set before the choice, so that the change request is caught. While it is held the core still
    // has the old node, and the name on the screen can only come from the choice itself.
    w.relay.hold((method, url) => method === 'PUT' && url.startsWith('/proxies/'));
    await chooseNode(c.node);
    const held = await w.relay.nextHeld();
    expect(held.url).toBe('/proxies/Proxy');
    expect(screen.getByTestId('current-line')).toHaveTextContent(c.node);
    // Counted while the change is still held, so the one extra read must follow the core's answer.
    const reads = proxyReads();
    await act(async () => held.release());
    await waitFor(() => expect(proxyReads()).toBe(reads + 1));
    await waitFor(() => expect(screen.getByTestId('current-line')).toHaveTextContent(c.finally));
    expect((await clashApi.getProxies()).now).toBe(c.finally);
    const lines = w.platform.logSink.lines.map((l) => l.line);
    if (c.logged) expect(lines).toContain(c.logged);
    // A refusal surfaces as exactly one error with status 400; an accepted change leaves the list
    // empty.
    expect(w.errors.map((e) => (e as ControllerError).status)).toEqual(c.refused ? [400] : []);
    expect(w.errors.every((e) => e instanceof ControllerError)).toBe(true);
  });

  // With the change still held, the core would answer "HK 01"; the list must nevertheless be given
  // "JP 02" as its current node.
  test('the list opened again before the change is read back starts from the chosen node', async () => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();
    w.relay.hold((method, url) => method === 'PUT' && url.startsWith('/proxies/'));
    await chooseNode('JP 02');
    const held = await w.relay.nextHeld();
    await fireEvent.press(screen.getByLabelText(/^Current line/));
    await screen.findByText('pick a node');
    expect((mockNodes.opened.at(-1) as Proxy).toMap()).toEqual({
      now: 'JP 02',
      name: 'Proxy',
      all: ['US 03', 'HK 01', 'JP 02'],
    });
    await systemBack();
    // Not awaited; the waits below notice when the change has gone through.
    void held.release();
    await waitFor(() =>
      expect(w.platform.logSink.lines.map((l) => l.line)).toContain('切换节点成功'),
    );
    await waitFor(() => expect(screen.getByTestId('current-line')).toHaveTextContent('JP 02'));
  });

  test('the chosen node is still in use after the next refresh reloads the profile', async () => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();
    await chooseNode('JP 02');
    await waitFor(() =>
      expect(w.platform.logSink.lines.map((l) => l.line)).toContain('切换节点成功'),
    );
    // The opening refresh logs the first of these lines, so a count of two means that the reload
    // has finished too.
    const added = () => w.platform.logSink.lines.filter((l) => l.line === '配置文件添加成功');
    await fireEvent.press(screen.getByLabelText('Refresh'));
    // The second load has put the choice back by the time it reports success.
    await waitFor(() => expect(added()).toHaveLength(2));
    expect((await clashApi.getProxies()).now).toBe('JP 02');
    await waitFor(() => expect(screen.getByTestId('current-line')).toHaveTextContent('JP 02'));
  });
});

// The tally holds the names given to `noteRender` with their number of draws. An exact match
// therefore also proves that no other noted part was drawn.
describe('what a change redraws', () => {
  test('proxyOn redraws the button, a new line the line text, a new plan the screen', async () => {
    const w = await open({ planJson: paidUntil(NOW + 40 * DAY) });
    await refreshed();

    expect(await redrawnBy(() => act(async () => w.service.proxyOn.set(true)))).toEqual({
      'link button': 1,
    });

    // The core now selects "JP 02" first; the same plan comes back.
    w.backend.service.profileYaml = w.backend.service.profileYaml.replace(
      '["HK 01", "JP 02"]',
      '["JP 02", "HK 01"]',
    );
    expect(
      await redrawnBy(async () => {
        await fireEvent.press(screen.getByLabelText('Refresh'));
        await screen.findByText('JP 02');
      }),
    ).toEqual({ 'link line': 1 });

    w.backend.service.planJson = paidUntil(NOW + 41 * DAY);
    const tally = await redrawnBy(async () => {
      await fireEvent.press(screen.getByLabelText('Refresh'));
      await screen.findByText('41');
    });
    // Only the screen's own count is checked, since its parts may be drawn along with it.
    expect(tally.link).toBe(1);
  });
});
