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
import { routeNameFor, type RouteName } from './route_names';

// Builds a route's screen; "nodes" and "orderDetail" are given the argument they were
// pushed with, unchanged.
export type RouteBuilder = (argument?: unknown) => ReactElement;

export const routes: Readonly<Record<RouteName, RouteBuilder>> = {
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

export type RouteSettings = { name: string; arguments?: unknown };

export type PageRoute = {
  // The route actually opened: the requested one, or "login" for a name not in the table.
  name: RouteName;
  settings: RouteSettings;
  build(): ReactElement;
};

export function onGenerateRoute(settings: RouteSettings): PageRoute {
  const name = routeNameFor(settings.name);
  const builder = routes[name];
  return {
    name,
    settings,
    build: () => (settings.arguments === undefined ? builder() : builder(settings.arguments)),
  };
}
