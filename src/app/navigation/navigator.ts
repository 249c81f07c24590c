import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import {
  routeNameFor,
  type RouteArguments,
  type RouteArgumentList,
  type RouteName,
  type RouteResult,
} from './route_names';

// Each page opened through these helpers carries an id; its argument and the value it closes
// with are kept here rather than in the route, so that both may be any value and the web
// address stays plain.
type PageParams = { page?: string } | undefined;

export type StackParamList = Record<RouteName, PageParams>;

export const navigatorRef = createNavigationContainerRef<StackParamList>();

type Page = {
  argument: RouteArguments[RouteName];
  result?: unknown;
  // Present when someone waits for the value the page closes with.
  resolve?: (value: unknown) => void;
  // Set once the page has been seen in the history, so it counts as gone when it leaves.
  seen: boolean;
  // The name it was opened under, when that is not a route (the login page is shown then).
  pushedName?: string;
};

const pages = new Map<string, Page>();
let lastPage = 0;

function newPage(
  name: string,
  argument: RouteArguments[RouteName],
  resolve?: (value: unknown) => void,
): string {
  const page = `p${++lastPage}`;
  const pushedName = routeNameFor(name) === name ? undefined : name;
  pages.set(page, { argument, resolve, seen: false, pushedName });
  return page;
}

export function pageArgument(page: string | undefined): RouteArguments[RouteName] {
  return page === undefined ? undefined : pages.get(page)?.argument;
}

// Opens a page on top and resolves with the value it closes with (undefined when it is left
// another way, by the back button for instance). The name must be a route, with the argument
// that route takes.
export function pushNamed<N extends RouteName>(
  name: N,
  ...[argument]: RouteArgumentList<N>
): Promise<RouteResult<N> | undefined> {
  let page = '';
  const result = new Promise<RouteResult<N> | undefined>((resolve) => {
    page = newPage(name, argument, resolve as (value: unknown) => void);
  });
  navigatorRef.dispatch(StackActions.push(routeNameFor(name), { page }));
  return result;
}

// Makes the named page the only one in the history.
export function replaceAllWith<N extends RouteName>(
  name: N,
  ...[argument]: RouteArgumentList<N>
): void {
  const page = newPage(name, argument);
  navigatorRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: routeNameFor(name), params: { page } }] }),
  );
}

// Closes the page with the given route key, handing `result` to whoever pushed it.
export function closePage(routeKey: string, page: string | undefined, result?: unknown): void {
  const entry = page === undefined ? undefined : pages.get(page);
  if (entry) entry.result = result;
  navigatorRef.dispatch({ ...StackActions.pop(), source: routeKey });
}

function pagesIn(state: NavigationState | PartialState<NavigationState> | undefined): Set<string> {
  const pages = new Set<string>();
  for (const route of state?.routes ?? []) {
    const page = (route.params as PageParams)?.page;
    if (page !== undefined) pages.add(page);
  }
  return pages;
}

// Called with every new navigation state: settles the pages that have left the history.
export function onNavigationState(state: NavigationState | undefined): void {
  const present = pagesIn(state);
  for (const [page, entry] of pages) {
    if (present.has(page)) {
      entry.seen = true;
    } else if (entry.seen) {
      pages.delete(page);
      entry.resolve?.(entry.result);
    }
  }
}

// The navigation state with each page named as it was opened: screen reports name a page
// opened under an unknown name by that name, not by the login page shown for it.
export function withPushedNames<S extends NavigationState | undefined>(state: S): S {
  if (!state || !state.routes.some((r) => pushedNameOf(r.params) !== undefined)) return state;
  return {
    ...state,
    routes: state.routes.map((r) => {
      const pushedName = pushedNameOf(r.params);
      return pushedName === undefined ? r : { ...r, name: pushedName };
    }),
  };
}

function pushedNameOf(params: object | undefined): string | undefined {
  const page = (params as PageParams)?.page;
  return page === undefined ? undefined : pages.get(page)?.pushedName;
}
