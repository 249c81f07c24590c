import type { ReactElement } from 'react';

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
import { routeNameFor, type RouteArguments, type RouteName } from '../navigation/route_names';

// Builds a route's screen; "nodes" and "orderDetail" are given the argument they were pushed
// with, unchanged.
export type RouteBuilder<N extends RouteName> = RouteArguments[N] extends undefined
  ? () => ReactElement
  : (argument: RouteArguments[N]) => ReactElement;

export const routes: { readonly [N in RouteName]: RouteBuilder<N> } = {
  login: () => <Login />,
  register: () => <Register />,
  ula: () => <UserLicenseAgreement />,
  rae: () => <ReturnAndExchange />,
  pp: () => <PrivacyPolicy />,
  aml: () => <AmlProtocol />,
  forgetPwd: () => <ForgetPwd />,
  home: () => <Home />,
  mine: () => <Mine />,
  orders: () => <Orders />,
  orderDetail: (argument) => <OrderDetail order={argument} />,
  subscribe: () => <Subscribes />,
  nodes: (argument) => <Nodes proxy={argument} />,
  setting: () => <Setting />,
  about: () => <About />,
};

type ArgumentField<N extends RouteName> = RouteArguments[N] extends undefined
  ? { arguments?: undefined }
  : { arguments: RouteArguments[N] };

// A route named in the code comes with its own argument. A name held as plain text, or as any
// route name, is known only at run time: it is taken as it is, and a name that is not a route
// opens "login".
export type RouteSettings<N extends string = string> = string extends N
  ? { name: N; arguments?: unknown }
  : [RouteName] extends [N]
    ? { name: N; arguments?: RouteArguments[RouteName] }
    : N extends RouteName
      ? { name: N } & ArgumentField<N>
      : never;

export type PageRoute = {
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
