import { createContext, useContext } from 'react';

import type { RouteName } from './route_names';

// What a screen knows about the page it is shown on.
export type PageHandle = {
  readonly name: RouteName;
  readonly routeKey: string;
  readonly argument: unknown;
  // Leaves the page; whoever pushed it receives `result`.
  close(result?: unknown): void;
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

export function usePage(): PageHandle {
  return useContext(PageContext);
}
