import { Proxy } from '@app/models/proxies';
import type { ArgumentRouteName, RouteArguments, RouteName } from '@app/navigation/route_names';

// An argument for each route that takes one, for tests that open every route: a new route with
// an argument does not type-check until it has one here.
export const EXAMPLE_ARGUMENTS: { readonly [N in ArgumentRouteName]: RouteArguments[N] } = {
  nodes: new Proxy('HK 01', 'Proxy', ['HK 01', 'JP 02']),
  orderDetail: { url: 'https://site.example/order/1' },
};

export function exampleArgument(name: RouteName): unknown {
  return Object.hasOwn(EXAMPLE_ARGUMENTS, name)
    ? EXAMPLE_ARGUMENTS[name as ArgumentRouteName]
    : undefined;
}
