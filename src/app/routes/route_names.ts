// Every route name of the app; a name outside this list opens the login screen.
export const ROUTE_NAMES = [
  'login',
  'register',
  'ula',
  'rae',
  'pp',
  'aml',
  'forgetPwd',
  'home',
  'mine',
  'orders',
  'orderDetail',
  'subscribe',
  'nodes',
  'setting',
  'about',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const FALLBACK_ROUTE: RouteName = 'login';

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

export function routeNameFor(name: string): RouteName {
  return isRouteName(name) ? name : FALLBACK_ROUTE;
}
