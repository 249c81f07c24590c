/*
 * Checks how a requested name and argument become a page: unknown names fall back to login, known
 * ones reach their own builder, and arguments pass through by identity.
 */
import type { ReactElement } from 'react';

import { onGenerateRoute, routes as typedRoutes } from './routes';
import { ROUTE_NAMES, type RouteName } from '../navigation/route_names';

// Every builder called alike, whatever argument its route takes.
const routes = typedRoutes as Readonly<Record<RouteName, (argument?: unknown) => ReactElement>>;

describe('onGenerateRoute', () => {
  // The last three names exist on every plain object, so a bare property lookup would find
  // something for them; only membership in the name list counts.
  test.each(['', 'Login', 'HOME', 'nodes/1', 'toString', '__proto__', 'constructor'])(
    'the name %j opens the login page',
    (name) => {
      const route = onGenerateRoute({ name });
      expect(route.name).toBe('login');
      expect(route.settings.name).toBe(name);
      // Each build makes a new element, so the component types are compared, not the elements.
      expect(route.build().type).toBe(routes.login().type);
    },
  );

  test.each(ROUTE_NAMES.map((name) => [name]))('"%s" is built by its own builder', (name) => {
    expect(onGenerateRoute({ name }).build().type).toBe(routes[name]().type);
  });

  test.each([
    ['nodes', 'proxy'],
    ['orderDetail', 'order'],
  ] as const)('"%s" receives its argument unchanged', (name, prop) => {
    const argument = { the: 'argument' };
    // A name held as text, as one arriving at run time: the argument is not checked.
    const requested: string = name;
    const element = onGenerateRoute({ name: requested, arguments: argument }).build();
    expect((element.props as Record<string, unknown>)[prop]).toBe(argument);
  });
});
