// Screen tracking for React Navigation. Give it every navigation state: the container's
// onReady (with the root state) and onStateChange, or attach it to the container's ref.
// Whenever the focused page changes - pushed, replaced, or uncovered by a pop - its route
// name is reported once. Routes without a name and routes that are not full pages (named in
// `nonPageRoutes`: dialogs, menus) are not reported, and uncovering a page from under one of
// them reports nothing either.

export type NavState = {
  readonly index?: number;
  readonly routes: readonly {
    readonly key?: string;
    readonly name: string;
    readonly state?: NavState;
  }[];
};

type StateSource = {
  addListener(
    type: 'state',
    callback: (event: { data: { state: NavState | undefined } }) => void,
  ): () => void;
  getRootState?(): NavState | undefined;
};

export type NavigatorObserver = {
  readonly nonPageRoutes: Set<string>;
  onState(state: NavState | undefined): void;
  attach(source: StateSource): () => void;
};

type Focused = { key: string; name: string };

function focusedRoute(state: NavState | undefined, path = ''): Focused | undefined {
  if (!state || state.routes.length === 0) return undefined;
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[Math.min(Math.max(index, 0), state.routes.length - 1)]!;
  const key = `${path}/${route.key ?? `${route.name}#${index}`}`;
  return focusedRoute(route.state, key) ?? { key, name: route.name };
}

export function createNavigatorObserver(
  report: (screenName: string) => Promise<void>,
): NavigatorObserver {
  let current: string | undefined;
  const observer: NavigatorObserver = {
    nonPageRoutes: new Set(),
    onState(state) {
      const focused = focusedRoute(state);
      if (!focused || !focused.name || observer.nonPageRoutes.has(focused.name)) return;
      if (focused.key === current) return;
      current = focused.key;
      try {
        // A failure to report is of no consequence to the app.
        report(focused.name).catch(() => undefined);
      } catch {
        // Same for a reporter that fails at once.
      }
    },
    attach(source) {
      observer.onState(source.getRootState?.());
      return source.addListener('state', (event) => observer.onState(event.data.state));
    },
  };
  return observer;
}
