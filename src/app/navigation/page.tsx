import { createContext, useContext } from 'react';

import type { RouteArguments, RouteName, RouteResult } from './route_names';

// What a screen knows about the page it is shown on. A screen names its route to get its
// argument and result typed: `usePage<'nodes'>()`.
export type PageHandle<N extends RouteName = RouteName> = {
  readonly name: RouteName;
  readonly routeKey: string;
  readonly argument: RouteArguments[N];
  // Leaves the page; whoever pushed it receives `result`.
  close(result?: RouteResult<N>): void;
  canClose(): boolean;
  isMounted(): boolean;
};

// A screen drawn outside the navigator (on its own in a test) gets a page that stays.
const DETACHED: PageHandle = {
  name: 'home',
  routeKey: '',
  argument: undefined,
  close: () => undefined,
  canClose: () => false,
  isMounted: () => true,
};

export const PageContext = createContext<PageHandle>(DETACHED);

// The page's argument is the one it was pushed with, which `pushNamed` checked against its
// route.
export function usePage<N extends RouteName = RouteName>(): PageHandle<N> {
  return useContext(PageContext) as PageHandle<N>;
}
