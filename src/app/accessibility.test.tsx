import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type Insets } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { exampleArgument } from '@dev/testing/route_arguments';
import { startApp, type ScreenWorld } from '@dev/testing/screens';

import { pushNamed, replaceAllWith } from './navigation/navigator';
import { ROUTE_NAMES, type RouteName } from './navigation/route_names';
import { ROUTES, type NamedControl } from './routes/routes';
import type { TranslationKey } from './theme/utils/client_translation';
import { translate } from './theme/utils/translate';
import { MIN_TOUCH_TARGET } from './utils/widgets/tappable';

// What a screen reader meets on every screen, in both languages: each control has a role and a
// name, the names are the texts of the translation table, and each control is big enough for
// a finger. Every route is opened and must offer the controls its record names (`ROUTES` in
// src/app/routes/routes.tsx); the tabs, sheets and dialogs within a page are listed here.

type Wanted = NamedControl;

type ScreenCase = {
  screen: string;
  open: () => Promise<void>;
  controls: readonly Wanted[];
  // Fields, by their hint.
  fields?: readonly TranslationKey[];
};

async function show(route: RouteName, argument?: unknown): Promise<void> {
  await act(async () => {
    void (pushNamed as (name: RouteName, argument?: unknown) => Promise<unknown>)(route, argument);
  });
}

async function replace(route: 'login' | 'register' | 'forgetPwd'): Promise<void> {
  await act(async () => replaceAllWith(route));
}

const settingsTab = async () => {
  await fireEvent.press(screen.getByRole('tab', { name: translate('设置') }));
  await screen.findByRole('switch', { name: translate('开启IPv6') });
};

const tapTile = async (key: TranslationKey) =>
  fireEvent.press(screen.getByRole('button', { name: startsWith(translate(key)) }));

// How a route is opened and when it is drawn, where pushing it and waiting for what its record
// names is not enough: the account forms replace the history and wait for their first captcha.
const captcha = () => screen.findByTestId('captcha-image');
const OPENING: Partial<Record<RouteName, () => Promise<void>>> = {
  home: async () => {
    await screen.findByText('HK 01');
  },
  login: async () => {
    await replace('login');
    await captcha();
  },
  register: async () => {
    await replace('register');
    await captcha();
  },
  forgetPwd: async () => {
    await replace('forgetPwd');
    await captcha();
  },
  about: async () => {
    await show('about');
    await screen.findByText('Velbrim');
  },
};

const ROUTE_CASES: readonly ScreenCase[] = ROUTE_NAMES.map((route) => {
  const needs = ROUTES[route].screenReader;
  return {
    screen: `the route "${route}"`,
    open: async () => {
      await (OPENING[route] ?? (() => show(route, exampleArgument(route))))();
      if (needs.shows) await screen.findAllByText(translate(needs.shows));
    },
    controls: needs.controls,
    fields: needs.fields,
  };
});

const SCREENS: readonly ScreenCase[] = [
  ...ROUTE_CASES,
  {
    screen: 'the settings tab',
    open: settingsTab,
    // The settings page's own controls, but for its back arrow: the tab has none.
    controls: ROUTES.setting.screenReader.controls.filter(([, key]) => key !== '返回'),
  },
  {
    screen: 'the port dialog',
    open: async () => {
      await settingsTab();
      await tapTile('Http代理端口');
    },
    controls: [
      ['button', '取消'],
      ['button', '确定'],
      ['button', '关闭'],
    ],
    fields: ['Http代理端口'],
  },
  {
    screen: 'the proxy-mode sheet',
    open: async () => {
      await settingsTab();
      await tapTile('代理模式');
    },
    controls: [
      ['button', '直连'],
      ['button', '规则'],
      ['button', '全局'],
      ['button', '取消'],
      ['button', '关闭'],
    ],
  },
];

function startsWith(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

// What a screen reader reads for a control: its label, a field's hint, or the texts inside it.
function nameOf(control: TestInstance): string {
  const label = control.props.accessibilityLabel ?? control.props['aria-label'];
  if (typeof label === 'string' && label !== '') return label;
  if (control.type === 'TextInput') return String(control.props.placeholder ?? '');
  const texts: string[] = [];
  const collect = (node: TestInstance | string) => {
    if (typeof node === 'string') texts.push(node);
    else node.children.forEach(collect);
  };
  control.children.forEach(collect);
  return texts.join(' ').trim();
}

const isPressable = (i: TestInstance) => i.type === 'View' && typeof i.props.onClick === 'function';

// The touch area around a field or a switch, which is no control of its own.
const isHitArea = (i: TestInstance) => isPressable(i) && i.props.accessible === false;

// Everything a finger can act on: pressables, fields and switches.
function controls(): TestInstance[] {
  return screen.container.queryAll(
    (i) => (isPressable(i) && !isHitArea(i)) || i.type === 'TextInput' || /Switch$/.test(i.type),
  );
}

function roleOf(control: TestInstance): string | undefined {
  if (control.type === 'TextInput') return 'field';
  if (/Switch$/.test(control.type)) return 'switch';
  return control.props.accessibilityRole ?? control.props.role;
}

// The dimmed page around a sheet, dialog or menu, which closes it, fills what the sheet leaves.
function isBackdrop(control: TestInstance, style: Record<string, unknown>): boolean {
  const fills = style.flex === 1 || (style.position === 'absolute' && style.top === 0);
  return fills && nameOf(control) === translate('关闭');
}

type Size = { width: number; height: number };

// Where a finger reaches a control: the control itself, or the hit area around a field or a
// switch.
function touchTarget(control: TestInstance): TestInstance | undefined {
  if (isPressable(control)) return control;
  for (let at = control.parent; at; at = at.parent) if (isHitArea(at)) return at;
  return undefined;
}

// The touch area of a control laid out at the size its style gives it (none where it gives
// none, as small as it can be): that size and the reach of its hit slop.
async function touchArea(control: TestInstance): Promise<Size | undefined> {
  const target = touchTarget(control);
  if (!target) return undefined;
  const style = StyleSheet.flatten(target.props.style ?? {}) as Record<string, unknown>;
  if (isBackdrop(target, style)) return { width: Infinity, height: Infinity };
  const side = (min: unknown, fixed: unknown) =>
    Math.max(typeof min === 'number' ? min : 0, typeof fixed === 'number' ? fixed : 0);
  const laidOut = {
    width: side(style.minWidth, style.width),
    height: side(style.minHeight, style.height),
  };
  await fireEvent(target, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...laidOut } } });
  const slop = (touchTarget(control)?.props.hitSlop ?? {}) as Insets;
  return {
    width: laidOut.width + (slop.left ?? 0) + (slop.right ?? 0),
    height: laidOut.height + (slop.top ?? 0) + (slop.bottom ?? 0),
  };
}

async function tooSmall(control: TestInstance): Promise<boolean> {
  const area = await touchArea(control);
  return !area || area.width < MIN_TOUCH_TARGET || area.height < MIN_TOUCH_TARGET;
}

let world: ScreenWorld | undefined;

afterEach(async () => {
  await world?.stopAll();
  world = undefined;
});

describe.each([
  ['English', { locale_lan: 'en_US', language: 'en' }],
  ['Portuguese', { locale_lan: 'pt_BR', language: 'pt_br' }],
])('in %s', (_language, stored) => {
  test.each(SCREENS.map((c) => [c.screen, c] as const))('%s', async (_name, c) => {
    world = await startApp({ stored });
    await c.open();
    // The controls the screen must offer, named from the table.
    for (const [role, key, match] of c.controls) {
      const name = match === 'start' ? startsWith(translate(key)) : translate(key);
      await waitFor(() => expect(screen.getAllByRole(role, { name }).length).toBeGreaterThan(0));
    }
    for (const hint of c.fields ?? []) {
      expect(screen.getAllByLabelText(translate(hint)).length).toBeGreaterThan(0);
    }
    // And every control there is has a role, a name and a finger's size. The audit sees at
    // least the controls named above, so a change in how controls are drawn cannot empty it.
    const audited = controls();
    expect(audited.length).toBeGreaterThanOrEqual(c.controls.length + (c.fields?.length ?? 0));
    const faults: string[] = [];
    for (const control of audited) {
      const what = `${control.type} "${nameOf(control)}"`;
      if (!roleOf(control)) faults.push(`${what} has no role`);
      if (!nameOf(control)) faults.push(`${what} has no name`);
      if (await tooSmall(control)) faults.push(`${what} touches under ${MIN_TOUCH_TARGET} px`);
    }
    expect(faults).toEqual([]);
    // No two controls share a name: each says which one it is.
    const names = audited.map((control) => `${roleOf(control)} "${nameOf(control)}"`);
    const nameCounts = audited
      .map(nameOf)
      .reduce(
        (counts, name) => counts.set(name, (counts.get(name) ?? 0) + 1),
        new Map<string, number>(),
      );
    expect(names.filter((_, i) => nameCounts.get(nameOf(audited[i]!))! > 1)).toEqual([]);
  });
});
