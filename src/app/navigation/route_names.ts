import type { Proxy } from '../models/proxies';

// The map an order's page is opened with; the page shows its "url".
export type OrderDetailArgument = { readonly url: string; readonly [field: string]: unknown };

// Every route of the app and the argument it is opened with (undefined: none). The node list
// is opened with the proxy summary whose nodes it lists.
export type RouteArguments = {
  login: undefined;
  register: undefined;
  ula: undefined;
  rae: undefined;
  pp: undefined;
  aml: undefined;
  forgetPwd: undefined;
  home: undefined;
  mine: undefined;
  orders: undefined;
  orderDetail: OrderDetailArgument;
  subscribe: undefined;
  nodes: Proxy;
  setting: undefined;
  about: undefined;
};

export type RouteName = keyof RouteArguments;

// What a page closes with, for the routes whose opener uses it: the node list hands back the
// chosen node's name.
type RouteResults = { nodes: string };

export type RouteResult<N extends RouteName> = N extends keyof RouteResults
  ? RouteResults[N]
  : unknown;

// What follows a route's name in the helpers that open a page by name: its argument, or nothing.
export type RouteArgumentList<N extends RouteName> = RouteArguments[N] extends undefined
  ? []
  : [argument: RouteArguments[N]];

// Every route name of the app, in table order; a name outside it opens the login screen. Kept
// as a record so that the compiler insists on every route, and on nothing else.
const LISTED: Readonly<Record<RouteName, true>> = {
  login: true,
  register: true,
  ula: true,
  rae: true,
  pp: true,
  aml: true,
  forgetPwd: true,
  home: true,
  mine: true,
  orders: true,
  orderDetail: true,
  subscribe: true,
  nodes: true,
  setting: true,
  about: true,
};

export const ROUTE_NAMES = Object.keys(LISTED) as readonly RouteName[];

export const FALLBACK_ROUTE: RouteName = 'login';

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(LISTED, name);
}

// The run-time fallback: a name that arrives while the app runs and is not a route opens login.
export function routeNameFor(name: string): RouteName {
  return isRouteName(name) ? name : FALLBACK_ROUTE;
}
