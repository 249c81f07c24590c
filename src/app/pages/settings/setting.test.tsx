/*
 * Drives the settings tab inside the whole started app and checks both what it draws and what
 * reaches the proxy core, whose requests pass through a relay that records them and can hold them
 * back. openSettings starts a new world and puts it in the shared `world` variable, which the
 * request helper reads and afterEach stops, so that helper works only once settings has been
 * opened. The text helpers read what is on screen by a tile's visible title. One table of port
 * entries serves both the plain text reading and the dialog. Tests that leave the backend silent
 * have to end the pending refresh themselves.
 */
import type { ServerResponse } from 'node:http';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clashApi, clashController } from '@app/api/clash_api';
import { Preferences } from '@app/utils/preferences';
import { REFUSED_PORT } from '@dev/loopback_server';
import {
  currentRoute,
  profileWith,
  startApp,
  type ScreenWorld,
  type WorldOptions,
} from '@dev/testing/screens';
import { until } from '@dev/testing/until';

import { parseIntegerLiteral, portFromText } from './port_text';

let world: ScreenWorld | undefined;

afterEach(async () => {
  // The optional call covers the port text cases, which start no app, and a start that failed
  // before `world` was assigned.
  await world?.stopAll();
  // Cleared so that a helper used without a new start throws, where it would otherwise read the
  // requests of a stopped world.
  world = undefined;
});

// The app, then the settings tab once the connection tab's first profile load is over. The
// settings list is drawn from the core at once, so without that wait a load still running
// would put the user's choices back over what a test has just sent.
async function openSettings(
  options: WorldOptions = {},
  prepare?: (w: ScreenWorld) => void,
): Promise<ScreenWorld> {
  // Assigned before the tab is pressed, so a step that throws below still leaves afterEach a world
  // to stop.
  world = await startApp(options, prepare);
  await fireEvent.press(screen.getByRole('tab', { name: 'Setting' }));
  // The callers that pass `prepare` keep the backend silent, and some block the configuration read
  // too, so the waits below might never end for them; they wait for what they need themselves.
  if (!prepare) {
    await screen.findByText('Proxy mode');
    // The first refresh's profile load is over, choices put back and all: a test's own change
    // is then the only one on its way to the core.
    const w = world;
    // Matched by its beginning only, whatever follows; the reload tests further down compare the
    // full line, which ends in the word for success.
    await until(() => w.platform.logSink.lines.some((l) => l.line.startsWith('配置文件添加')));
  }
  return world;
}

/**
 * Parsed bodies in the order the relay recorded them, worked out afresh at each call so that
 * waitFor can poll it. It covers the whole life of the world, so comparing it with a one-element
 * list also proves that nothing else was sent.
 */
const patches = () =>
  world!.relay.requests.filter((r) => r.method === 'PATCH').map((r) => JSON.parse(r.body));

// A value tile is named by what it shows: its title, then its value.
function tile(title: string) {
  // The title goes into a pattern as literal text, so characters with a meaning in a pattern are
  // escaped first.
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // A blank or the end has to follow the title: "Language English" is found by "Language", and
  // "About Velbrim", which has no value, is found by the end alone.
  return screen.getByRole('button', { name: new RegExp(`^${escaped}( |$)`) });
}

/**
 * The pattern /./ passes over empty texts, and the last text left is taken as the value. A tile
 * drawn with nothing but its title would therefore give back the title.
 */
function tileValue(title: string): string {
  const texts = within(tile(title)).getAllByText(/./);
  return String(texts.at(-1)!.props.children);
}

/**
 * This is the value the switch was last drawn with, so a switch that was pressed but not redrawn
 * still gives the old one.
 */
const switchValue = (title: string) => screen.getByLabelText(title).props.value as boolean;

/**
 * Gives undefined when no toast is up. With a toast, getByText insists on exactly one non-empty
 * text and throws otherwise.
 */
function toastText(): string | undefined {
  const card = screen.queryByTestId('toast');
  return card ? within(card).getByText(/./).props.children : undefined;
}

// What the port dialog sends for a typed text, and whether it takes the text as a number; the
// reading of the text and the dialog itself are held to the same cases.
const PORT_ENTRIES: readonly (readonly [string, number, boolean])[] = [
  ['7890', 7890, true],
  [' 7890 ', 7890, true],
  ['0', 0, true],
  ['0123', 0, true],
  ['0x50', 0, true],
  // Only the text as typed counts for the leading "0".
  [' 0123', 123, true],
  ['', 0, false],
  ['abc', 0, false],
  ['-5', -5, true],
  ['70000', 70000, true],
  ['9223372036854775808', 0, false],
];

describe('port text', () => {
  // The long numbers sit on the signed 64-bit bounds: 2^63 - 1 is read and one more is not, while
  // the negative side reaches -2^63. In "-0x1F" the sign is taken off first, 1F is 1 * 16 + 15 =
  // 31, and the sign is put back to give -31.
  test.each<[string, bigint | undefined]>([
    ['7890', 7890n],
    [' +42\t', 42n],
    ['-0x1F', -31n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', undefined],
    ['1.5', undefined],
    ['0x', undefined],
    ['1 2', undefined],
  ])('the literal %j reads as %p', (text, value) => {
    expect(parseIntegerLiteral(text)).toBe(value);
  });

  test.each(PORT_ENTRIES)('%j sends %p (valid: %p)', (text, port, valid) => {
    // " 0123" shows the two readings apart: the parser trims it and gets 123, while the check for
    // a leading "0" sees the blank first and lets 123 through. "0123" stops at that check and
    // gives 0, still valid.
    expect(portFromText(text)).toEqual({ port, valid });
  });
});

describe('without a profile loaded', () => {
  // The connection tab's plan request gets no answer until the test lets the backend fail it,
  // so its refresh ends within the test.
  let pending: ServerResponse[] = [];
  // The response is kept without being ended, so the request stays open until a test answers it.
  // The list is emptied first because it outlives a single test.
  const silentBackend = (w: ScreenWorld) => {
    pending = [];
    w.backend.routes.set('/velbrim/user/package/stat', (_req, res) => void pending.push(res));
  };
  // Fails the one held request, then waits until the relay has logged GET /proxies, so the refresh
  // is not left hanging when the world is stopped.
  const endRefresh = async () => {
    await waitFor(() => expect(pending).toHaveLength(1));
    pending[0]!.writeHead(500).end();
    await waitFor(() => expect(world!.relay.log).toContain('GET /proxies'));
  };

  test('the configuration is read from the core at once, whatever the backend does', async () => {
    const w = await openSettings({}, silentBackend);
    await screen.findByText('Proxy mode');
    const config = (await clashApi.getConfig())!;
    expect(tileValue('Http proxy port')).toBe(String(config.port));
    // No profile was loaded: the configuration came from the core's own read.
    expect(w.relay.log.filter((l) => l.startsWith('PUT /configs'))).toEqual([]);
    // The whole backend log is compared, so opening the settings tab is shown to have asked the
    // backend for nothing more.
    expect(w.backend.log()).toEqual(['GET /velbrim/user/package/stat']);
    await endRefresh();
  });

  test('while the core has not answered, "Loading" stands for the proxy tiles; Language and About are there', async () => {
    await openSettings({}, (w) => {
      silentBackend(w);
      // Keeps the core's answer back, so the loading state lasts long enough to be looked at.
      w.relay.hold((method, url) => method === 'GET' && url === '/configs');
    });
    const read = await world!.relay.nextHeld();
    expect(screen.getByTestId('settings-loading')).toHaveTextContent('Loading');
    expect(screen.queryByText('Proxy mode')).toBeNull();
    // The language tile is drawn outside the part that depends on the configuration, so it has to
    // work while that is still undefined.
    await fireEvent.press(tile('Language'));
    expect(screen.getByTestId('language-sheet')).toBeVisible();
    void read.release();
    await screen.findByText('Proxy mode');
    await endRefresh();
  });

  test('a core that cannot be reached is said so, with a retry; a line in the log, no error record', async () => {
    let address = '';
    const w = await openSettings({}, (w) => {
      silentBackend(w);
      // The controller address is shared by the whole module, so it is kept here and put back
      // below, once the failure has been seen.
      address = clashController.address;
      clashController.address = `127.0.0.1:${REFUSED_PORT}`;
    });
    await waitFor(() =>
      expect(w.platform.logSink.lines.map((l) => l.line)).toContainEqual(
        expect.stringMatching(/^Error: the configuration could not be read: /),
      ),
    );
    // Not "Loading" for ever: the user is told, and can ask again once the core answers.
    expect(await screen.findByTestId('settings-unread')).toHaveTextContent(
      /could not be read from the proxy core/,
    );
    expect(screen.queryByTestId('settings-loading')).toBeNull();
    // readConfig catches its own failure and only logs it, so the list of error records is still
    // empty at this point.
    expect(w.errors).toEqual([]);
    // The connection tab's summary read meets the same core: that one is recorded.
    pending[0]!.writeHead(500).end();
    // Waiting for this record also makes sure that the connection tab's read has failed before the
    // address is put back; with the address restored too early it could succeed.
    await waitFor(() => expect(w.errors).toHaveLength(1));
    clashController.address = address;
    // Retrying clears the unread state before it reads again, so the message gives way to
    // "Loading" and then to the proxy tiles.
    await fireEvent.press(screen.getByRole('link', { name: 'Try again' }));
    await screen.findByText('Proxy mode');
    expect(screen.queryByTestId('settings-unread')).toBeNull();
    await fireEvent.press(tile('About Velbrim'));
    await waitFor(() => expect(currentRoute()).toBe('about'));
  });
});

describe('tiles', () => {
  test('show the configuration as the core reports it, the mode untranslated', async () => {
    await openSettings();
    const config = (await clashApi.getConfig())!;
    // Pins the lower-case spelling the core reports, which the tile shows as it is; the sheet's
    // entries are translated labels instead.
    expect(config.mode).toBe('rule');
    expect(
      [
        'Proxy mode',
        'Socks5 Proxy port',
        'Http proxy port',
        'Redir proxy port',
        'Hybrid proxy port',
      ].map(tileValue),
    ).toEqual([
      'rule',
      String(config.socksPort),
      String(config.port),
      String(config.redirPort),
      String(config.mixedPort),
    ]);
    expect([switchValue('Enable LAN connection'), switchValue('Enabling IPv6')]).toEqual([
      config.allowLan,
      config.ipv6,
    ]);
    expect(tileValue('Language')).toBe('English');
  });

  test('"About Velbrim" opens the about page', async () => {
    await openSettings();
    await fireEvent.press(tile('About Velbrim'));
    expect(currentRoute()).toBe('about');
  });
});

describe('port dialog', () => {
  test.each(PORT_ENTRIES)('%j sends %p (valid: %p)', async (typed, sent, valid) => {
    await openSettings();
    // Taken before the dialog opens, since opening it fills the field with the port from the
    // current configuration.
    const shown = tileValue('Socks5 Proxy port');
    await fireEvent.press(tile('Socks5 Proxy port'));
    const field = within(screen.getByTestId('port-dialog')).getByPlaceholderText(
      'Socks5 Proxy port',
    );
    expect(field.props.value).toBe(shown);
    await fireEvent.changeText(field, typed);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // Confirm always closes the dialog, also after an invalid entry.
    expect(screen.queryByTestId('port-dialog')).toBeNull();
    // Read right after the press, without waiting: the message depends on the typed text alone,
    // not on an answer from the core.
    expect(toastText()).toBe(valid ? undefined : 'Invalid port');
    // A change goes out for invalid texts as well: "abc" reads as port 0 and not valid, so the
    // toast appears and { 'socks-port': 0 } is still sent.
    await waitFor(() => expect(patches()).toEqual([{ 'socks-port': sent }]));
  });

  test('its field asks for the keyboard at every opening, not only the first', async () => {
    await openSettings();
    const focused = (title: string) =>
      within(screen.getByTestId('port-dialog')).getByPlaceholderText(title).props
        .autoFocus as boolean;
    // The same tile twice, closed in two ways, then another tile. The dialog is mounted only while
    // one is chosen, so each opening is a new mount with its own focus request.
    const openings = [
      ['Http proxy port', 'Cancel'],
      ['Http proxy port', 'Confirm'],
      ['Hybrid proxy port', 'Cancel'],
    ];
    const seen = [];
    for (const [title, close] of openings) {
      await fireEvent.press(tile(title!));
      seen.push(focused(title!));
      await fireEvent.press(within(screen.getByTestId('port-dialog')).getByText(close!));
      expect(screen.queryByTestId('port-dialog')).toBeNull();
    }
    expect(seen).toEqual([true, true, true]);
  });

  test('Enter in its field confirms, as the Confirm button does', async () => {
    await openSettings();
    await fireEvent.press(tile('Redir proxy port'));
    const field = within(screen.getByTestId('port-dialog')).getByPlaceholderText(
      'Redir proxy port',
    );
    await fireEvent.changeText(field, '7892');
    await fireEvent(field, 'submitEditing');
    expect(screen.queryByTestId('port-dialog')).toBeNull();
    // The list holds a single change, so Enter neither misses the confirmation nor sends it twice.
    await waitFor(() => expect(patches()).toEqual([{ 'redir-port': 7892 }]));
  });
});

describe('switches', () => {
  test('move only once the configuration has been read again with the new value', async () => {
    const w = await openSettings();
    expect(switchValue('Enable LAN connection')).toBe(false);
    // The read after the change: a first change may be preceded by the reads that prove the
    // controller is ours, which must go through.
    w.relay.hold((method, url) => method === 'GET' && url === '/configs' && patches().length > 0);
    await fireEvent(screen.getByLabelText('Enable LAN connection'), 'valueChange', true);
    const reread = await w.relay.nextHeld();
    expect(patches()).toEqual([{ 'allow-lan': true }]);
    // The core has the new value by now, but the read that follows is held, and the page draws
    // only from the configuration last read.
    expect(switchValue('Enable LAN connection')).toBe(false);
    void reread.release();
    await waitFor(() => expect(switchValue('Enable LAN connection')).toBe(true));
  });

  test('stay where they are while the controller is down, with no message', async () => {
    const w = await openSettings();
    // The Meta core turns IPv6 on for a profile that does not name it.
    const before = switchValue('Enabling IPv6');
    // Changed after settings has loaded, so the tiles are drawn and only the change itself meets
    // the refused port.
    clashController.address = `127.0.0.1:${REFUSED_PORT}`;
    await fireEvent(screen.getByLabelText('Enabling IPv6'), 'valueChange', !before);
    // The record marks the end of the failed change; looking at the switch any earlier would prove
    // nothing.
    await waitFor(() => expect(w.errors).toHaveLength(1));
    expect(switchValue('Enabling IPv6')).toBe(before);
    expect(toastText()).toBeUndefined();
  });
});

describe('proxy-mode sheet', () => {
  test('choosing "Rule" while the mode is rule still sends "Rule"', async () => {
    await openSettings();
    await fireEvent.press(tile('Proxy mode'));
    const sheet = within(screen.getByTestId('mode-sheet'));
    expect(sheet.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Direct connection',
      'Rule',
      'Global',
      'Cancel',
    ]);
    await fireEvent.press(sheet.getByText('Rule'));
    expect(screen.queryByTestId('mode-sheet')).toBeNull();
    // The page does not compare the choice with the current mode, and sends the capitalised value
    // from its own table.
    await waitFor(() => expect(patches()).toEqual([{ mode: 'Rule' }]));
    await waitFor(() => expect(tileValue('Proxy mode')).toBe('rule'));
  });
});

describe('language', () => {
  test('choosing Portuguesa relabels, switches every text at once and stores both values', async () => {
    await openSettings();
    await fireEvent.press(tile('Language'));
    const sheet = within(screen.getByTestId('language-sheet'));
    expect(sheet.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'English',
      'Portuguesa',
      'Cancel',
    ]);
    await fireEvent.press(sheet.getByText('Portuguesa'));
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    // Looking the tile up by its Portuguese title proves the title changed along with the value,
    // and doing so without waiting proves it happened at once.
    expect(tileValue('Idioma')).toBe('Portuguesa');
    expect(tile('Modo de proxy')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Configurações' })).toBeTruthy();
    // One choice is stored under two keys in two spellings; the "language" one is what the label
    // is read from at the next start.
    expect(Preferences.getLocalStorage('locale_lan')).toBe('pt_BR');
    expect(Preferences.getLocalStorage('language')).toBe('pt_br');
  });

  test.each([
    ['pt_br', 'Portuguesa'],
    ['en', 'English'],
    // Neither choice: the label stays as it was made.
    ['fr', 'English'],
  ])('a stored "language" of %j reads %j', async (stored, label) => {
    await openSettings({ stored: { language: stored } });
    expect(tileValue('Language')).toBe(label);
  });
});

describe('closing without a choice', () => {
  // Keyed by the test ID of what each one opens, which the cases below also use to find the sheet
  // and the area outside it. The port opener types a new number too, so that closing has something
  // to drop.
  const openers: Record<string, () => Promise<void>> = {
    'port-dialog': async () => {
      await fireEvent.press(tile('Http proxy port'));
      await fireEvent.changeText(screen.getByPlaceholderText('Http proxy port'), '8080');
    },
    'mode-sheet': () => fireEvent.press(tile('Proxy mode')),
    'language-sheet': () => fireEvent.press(tile('Language')),
  };

  test.each(
    Object.keys(openers).flatMap((id) => [
      [id, 'Cancel'],
      [id, 'a tap beside it'],
    ]),
  )('%s closed by %s changes nothing', async (id, way) => {
    await openSettings();
    await openers[id]!();
    await fireEvent.press(
      way === 'Cancel'
        ? within(screen.getByTestId(id)).getByText('Cancel')
        : screen.getByTestId(`${id}-outside`),
    );
    expect(screen.queryByTestId(id)).toBeNull();
    // A change sent now goes after anything the dialog or sheet might have sent.
    await clashApi.patchConfig('log-level', 'info');
    expect(patches()).toEqual([{ 'log-level': 'info' }]);
    expect(tileValue('Language')).toBe('English');
    // The second argument comes back when nothing is stored, so "none" means no language was
    // written.
    expect(Preferences.getLocalStorage('language', 'none')).toBe('none');
  });
});

describe('choices and profile reloads', () => {
  test('mode, LAN access and IPv6 chosen here stay after the connection tab reloads the profile', async () => {
    const w = await openSettings();
    await fireEvent(screen.getByLabelText('Enable LAN connection'), 'valueChange', true);
    // Each change is waited for before the next one is made, so the core has taken all three
    // before the profile is loaded again.
    await waitFor(() => expect(switchValue('Enable LAN connection')).toBe(true));
    await fireEvent(screen.getByLabelText('Enabling IPv6'), 'valueChange', true);
    await waitFor(() => expect(switchValue('Enabling IPv6')).toBe(true));
    await fireEvent.press(tile('Proxy mode'));
    await fireEvent.press(within(screen.getByTestId('mode-sheet')).getByText('Global'));
    await waitFor(() => expect(tileValue('Proxy mode')).toBe('global'));

    const added = () => w.platform.logSink.lines.filter((l) => l.line === '配置文件添加成功');
    await fireEvent.press(screen.getByRole('tab', { name: 'Connect screen' }));
    await fireEvent.press(screen.getByLabelText('Refresh'));
    // The first of the two lines comes from the load that openSettings waited for, the second from
    // this refresh.
    await waitFor(() => expect(added()).toHaveLength(2));
    // Asked of the core directly, because the reload replaces the configuration there and the
    // screen could still show an older read.
    const config = (await clashApi.getConfig())!;
    expect([config.mode, config.allowLan, config.ipv6]).toEqual(['global', true, true]);
  });

  test('LAN access switched on while a profile load is held reaches the core at once, and stays after the load', async () => {
    // The profile turns LAN access off, as every load of it does.
    const w = await openSettings({
      profileYaml: (port) =>
        profileWith(port).replace('mode: rule', 'mode: rule\nallow-lan: false'),
    });
    const added = () => w.platform.logSink.lines.filter((l) => l.line === '配置文件添加成功');
    await fireEvent.press(screen.getByRole('tab', { name: 'Connect screen' }));
    // Set only now, so the first load has already gone through. The URL is matched by its
    // beginning, which lets a query follow the path.
    w.relay.hold((method, url) => method === 'PUT' && url.startsWith('/configs'));
    await fireEvent.press(screen.getByLabelText('Refresh'));
    const load = await w.relay.nextHeld();

    await fireEvent.press(screen.getByRole('tab', { name: 'Setting' }));
    await fireEvent(screen.getByLabelText('Enable LAN connection'), 'valueChange', true);
    await waitFor(() => expect(patches()).toEqual([{ 'allow-lan': true }]));
    await waitFor(() => expect(switchValue('Enable LAN connection')).toBe(true));
    // The held load is still the only request waiting, so the change went past it and did not
    // start a second load.
    expect(w.relay.waitingNow()).toEqual([load]);

    w.relay.releaseAll();
    await waitFor(() => expect(added()).toHaveLength(2));
    // The profile just loaded says false, so true here means the choice was put back after the
    // load.
    expect((await clashApi.getConfig())!.allowLan).toBe(true);
    await waitFor(() => expect(switchValue('Enable LAN connection')).toBe(true));
  });

  test('a port changed here while proxying is on is handed to the plugin', async () => {
    const w = await openSettings();
    await fireEvent.press(screen.getByRole('tab', { name: 'Connect screen' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await screen.findByRole('button', { name: 'Disconnect' });
    const handed = () =>
      w.platform.plugin.calls.filter((c) => c.method === 'SetHttpPort').map((c) => c.args);
    const before = (await clashApi.getConfig())!.mixedPort;
    // Connecting has handed over the port once, which gives the baseline for the count of two
    // below.
    expect(handed()).toEqual([{ port: before }]);

    await fireEvent.press(screen.getByRole('tab', { name: 'Setting' }));
    await fireEvent.press(tile('Hybrid proxy port'));
    await fireEvent.changeText(screen.getByPlaceholderText('Hybrid proxy port'), '7890');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(handed()).toHaveLength(2));
    // Read back from the core and not assumed to be the typed 7890, since the core decides which
    // port it takes.
    const after = (await clashApi.getConfig())!.mixedPort;
    expect(after).not.toBe(before);
    expect(handed()[1]).toEqual({ port: after });
    // The last plugin call is a start, so handing over the new port is not where the sequence
    // ends.
    expect(w.platform.plugin.calls.at(-1)!.method).toBe('StartProxy');
    await waitFor(() => expect(tileValue('Hybrid proxy port')).toBe(String(after)));
  });
});
