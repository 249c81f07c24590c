import type { ReactElement } from 'react';

import type { RouteArguments, RouteName } from '@app/navigation/route_names';
import { routeNameFor } from '@app/navigation/route_names';
import type { TranslationKey } from '@app/theme/utils/client_translation';

import { ForgetPwd } from '../pages/forget_pwd/forget_pwd';
import { Home } from '../pages/home/home';
import { Login } from '../pages/login/login';
import { Mine } from '../pages/mine/mine';
import { Nodes } from '../pages/nodes/nodes';
import { OrderDetail } from '../pages/orders/order_detail';
import { Orders } from '../pages/orders/orders';
import {
  AmlProtocol,
  PrivacyPolicy,
  ReturnAndExchange,
  UserLicenseAgreement,
} from '../pages/register/legal';
import { Register } from '../pages/register/register';
import { About } from '../pages/settings/about';
import { Setting } from '../pages/settings/setting';
import { Subscribes } from '../pages/subscribes/subscribes';

// Builds a route's screen; "nodes" and "orderDetail" are given the argument they were pushed
// with, unchanged.
type RouteBuilder<N extends RouteName> = RouteArguments[N] extends undefined
  ? () => ReactElement
  : (argument: RouteArguments[N]) => ReactElement;

type ControlRole = 'button' | 'link' | 'tab' | 'checkbox' | 'switch' | 'menuitem';

// A control the page offers a screen reader: its role and its name, the translation of a key,
// or of a key followed by more (a tile's value, the line in use).
export type NamedControl = readonly [role: ControlRole, key: TranslationKey, match?: 'start'];

// What a screen reader must find on a page, in every language; src/app/accessibility.test.tsx
// opens every route and checks it, and that every other control has a role, a name and a
// finger's size.
type ScreenReaderNeeds = {
  // A text the page shows once it is drawn.
  shows?: TranslationKey;
  controls: readonly NamedControl[];
  // Fields, by their hint.
  fields?: readonly TranslationKey[];
};

// Everything the app knows about a route besides its name and argument (those are in
// src/app/navigation/route_names.ts, where the screens can see them). A page that needs an
// argument cannot be opened from an address: that follows from the argument.
type RouteRecord<N extends RouteName> = {
  build: RouteBuilder<N>;
  // A dark app bar, or a dark picture under a clear one: the status bar's icons are drawn
  // light over the page, dark elsewhere.
  darkTop: boolean;
  screenReader: ScreenReaderNeeds;
};

const BACK: NamedControl = ['button', '返回'];
const ACCOUNT_FORM: readonly NamedControl[] = [
  ['button', '换一张验证码'],
  ['button', '显示密码'],
];
const webPage = (title: TranslationKey): ScreenReaderNeeds => ({ shows: title, controls: [BACK] });

export const ROUTES: { readonly [N in RouteName]: RouteRecord<N> } = {
  login: {
    build: () => <Login />,
    darkTop: true,
    screenReader: {
      controls: [
        ...ACCOUNT_FORM,
        ['button', '语言', 'start'],
        ['button', '登录'],
        ['button', '注册'],
        ['link', '忘记密码'],
      ],
      fields: ['用户名', '密码', '图片验证码'],
    },
  },
  register: {
    build: () => <Register />,
    darkTop: true,
    screenReader: {
      controls: [
        ...ACCOUNT_FORM,
        ['button', '显示确认密码'],
        ['button', '语言', 'start'],
        ['button', '发送'],
        ['checkbox', '我已阅读并同意', 'start'],
        ['link', '用户许可协议'],
        ['button', '注册'],
        ['link', '退换政策'],
        ['link', '隐私政策'],
        ['link', 'AML协议'],
      ],
      fields: ['邮箱', '图片验证码', '邮箱验证码', '密码', '确认密码'],
    },
  },
  ula: {
    build: () => <UserLicenseAgreement />,
    darkTop: true,
    screenReader: webPage('用户许可协议'),
  },
  rae: { build: () => <ReturnAndExchange />, darkTop: true, screenReader: webPage('退换政策') },
  pp: { build: () => <PrivacyPolicy />, darkTop: true, screenReader: webPage('隐私政策') },
  aml: { build: () => <AmlProtocol />, darkTop: true, screenReader: webPage('AML协议') },
  forgetPwd: {
    build: () => <ForgetPwd />,
    darkTop: true,
    screenReader: {
      controls: [
        ...ACCOUNT_FORM,
        ['button', '显示确认密码'],
        ['button', '发送'],
        ['button', '重置'],
      ],
      fields: ['邮箱', '图片验证码', '邮箱验证码', '密码', '确认密码'],
    },
  },
  home: {
    build: () => <Home />,
    darkTop: false,
    // The connection tab, shown first.
    screenReader: {
      controls: [
        ['button', '刷新'],
        ['button', '当前线路', 'start'],
        ['button', '连接'],
        ['tab', '连接页'],
        ['tab', '设置'],
      ],
    },
  },
  mine: { build: () => <Mine />, darkTop: true, screenReader: webPage('仪表盘') },
  orders: { build: () => <Orders />, darkTop: true, screenReader: webPage('我的订单') },
  orderDetail: {
    build: (argument) => <OrderDetail order={argument} />,
    darkTop: true,
    screenReader: webPage('订单详情'),
  },
  subscribe: { build: () => <Subscribes />, darkTop: true, screenReader: webPage('订阅') },
  nodes: {
    build: (argument) => <Nodes proxy={argument} />,
    darkTop: true,
    screenReader: { shows: '选择节点', controls: [BACK] },
  },
  setting: {
    build: () => <Setting />,
    darkTop: false,
    screenReader: {
      controls: [
        BACK,
        ['button', '代理模式', 'start'],
        ['button', 'Socks5代理端口', 'start'],
        ['button', 'Http代理端口', 'start'],
        ['button', 'Redir代理端口', 'start'],
        ['button', '混合代理端口', 'start'],
        ['switch', '允许局域网连接'],
        ['switch', '开启IPv6'],
        ['button', '语言', 'start'],
        ['button', '关于Velbrim'],
      ],
    },
  },
  about: {
    build: () => <About />,
    darkTop: false,
    screenReader: {
      controls: [
        BACK,
        ['button', '用户许可协议'],
        ['button', '隐私政策'],
        ['button', 'AML协议'],
        ['button', '检测升级'],
      ],
    },
  },
};

// The builders alone, by route.
export const routes = Object.fromEntries(
  Object.entries(ROUTES).map(([name, record]) => [name, record.build]),
) as { readonly [N in RouteName]: RouteBuilder<N> };

type ArgumentField<N extends RouteName> = RouteArguments[N] extends undefined
  ? { arguments?: undefined }
  : { arguments: RouteArguments[N] };
// A route named in the code comes with its own argument. A name held as plain text, or as any
// route name, is known only at run time: it is taken as it is, and a name that is not a route
// opens "login".
type RouteSettings<N extends string = string> = string extends N
  ? { name: N; arguments?: unknown }
  : [RouteName] extends [N]
    ? { name: N; arguments?: RouteArguments[RouteName] }
    : N extends RouteName
      ? { name: N } & ArgumentField<N>
      : never;

type PageRoute = {
  // The route actually opened: the requested one, or "login" for a name not in the table.
  name: RouteName;
  settings: { name: string; arguments?: unknown };
  build(): ReactElement;
};

export function onGenerateRoute<N extends string>(settings: RouteSettings<N>): PageRoute {
  const requested: { name: string; arguments?: unknown } = settings;
  const name = routeNameFor(requested.name);
  // The argument was checked against its route where the page was pushed.
  const builder = routes[name] as (argument?: unknown) => ReactElement;
  return {
    name,
    settings: requested,
    build: () => (requested.arguments === undefined ? builder() : builder(requested.arguments)),
  };
}
