import type { Proxy } from '../models/proxies';

// The map an order's page is opened with; the page shows its "url".
export type OrderDetailArgument = { readonly url: string; readonly [field: string]: unknown };

// A route's argument, marked once where the route is named: `none` for a page opened without
// one, `takes<T>()` for a page opened with a T. The type is read from the mark; the mark itself
// says at run time whether the page needs one (and so cannot be opened from an address).
type ArgumentMark<T> = { readonly takesArgument: boolean; readonly argument?: T };
const none: ArgumentMark<undefined> = { takesArgument: false };
const takes = <T>(): ArgumentMark<T> => ({ takesArgument: true });

// Every route of the app, in table order, and the argument it is opened with. The node list is
// opened with the proxy summary whose nodes it lists. A name outside it opens the login screen.
const ROUTE_ARGUMENTS = {
  login: none,
  register: none,
  ula: none,
  rae: none,
  pp: none,
  aml: none,
  forgetPwd: none,
  home: none,
  mine: none,
  orders: none,
  orderDetail: takes<OrderDetailArgument>(),
  subscribe: none,
  nodes: takes<Proxy>(),
  setting: none,
  about: none,
};

export type RouteArguments = {
  [N in keyof typeof ROUTE_ARGUMENTS]: (typeof ROUTE_ARGUMENTS)[N] extends ArgumentMark<infer T>
    ? T
    : never;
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

export const ROUTE_NAMES = Object.keys(ROUTE_ARGUMENTS) as readonly RouteName[];

// The routes opened with an argument.
export type ArgumentRouteName = {
  [N in RouteName]: RouteArguments[N] extends undefined ? never : N;
}[RouteName];

export function takesArgument(name: RouteName): name is ArgumentRouteName {
  return ROUTE_ARGUMENTS[name].takesArgument;
}

const FALLBACK_ROUTE: RouteName = 'login';

function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTE_ARGUMENTS, name);
}

// The run-time fallback: a name that arrives while the app runs and is not a route opens login.
export function routeNameFor(name: string): RouteName {
  return isRouteName(name) ? name : FALLBACK_ROUTE;
}
