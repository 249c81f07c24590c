import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type {
  WebPageController,
  WebPageViewProps,
  WebResourceError,
  WebViews,
} from '@platform/web_view';

// A scriptable stand-in for the device's web view, for Jest. It behaves as Android does where
// the app can tell: the first load is never put to onNavigationRequest, the document-start
// script runs at every page start before onPageStarted, and every navigation of the page is
// asked about first. Tests drive it (links, page ends, progress, errors) and read what the
// scripts left in the page's storage.

export type FakeStorage = Map<string, string>;

// The page's own functions (the legal documents' `docInitLanguage`, for instance), given the
// page they run in.
export type FakePageFunctions = Record<string, (page: FakePage) => unknown>;

export type FakePage = {
  readonly url: string;
  readonly origin: string;
  readonly localStorage: FakeStorage;
  readonly sessionStorage: FakeStorage;
  // Names of the page functions called by scripts, in order.
  readonly calls: string[];
};

export type ScriptRun = {
  readonly url: string;
  readonly script: string;
  readonly via: 'documentStart' | 'controller';
  // The script's error, when it threw.
  readonly error?: unknown;
};

export type FakeWebView = {
  readonly props: WebPageViewProps;
  // The page currently shown.
  readonly page: FakePage;
  readonly scripts: readonly ScriptRun[];
  readonly mounted: boolean;
  // The page asks to go to `url` (a link, a script, a redirect); true when the view let it.
  navigate(url: string): boolean;
  finish(): void;
  progress(value: number): void;
  resourceError(error: WebResourceError): void;
  // The page changes its address without loading (history.pushState, a fragment).
  changeUrl(url: string): void;
};

export type FakeWebViewOptions = {
  // Functions that pages under an address prefix define.
  pageFunctions?: readonly { prefix: string; functions: FakePageFunctions }[];
  // When set, a script run through the controller waits until releaseScripts().
  holdScripts?: boolean;
};

export type FakeWebViews = WebViews & {
  readonly views: FakeWebView[];
  // The view made last; throws when there is none.
  latest(): FakeWebView;
  // localStorage is the browser's, one per origin, shared by all views.
  localStorageOf(origin: string): FakeStorage;
  releaseScripts(): void;
};

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export function createFakeWebViews(options: FakeWebViewOptions = {}): FakeWebViews {
  const views: FakeWebView[] = [];
  const localStorages = new Map<string, FakeStorage>();
  const held: (() => void)[] = [];

  const localStorageOf = (origin: string): FakeStorage => {
    let storage = localStorages.get(origin);
    if (!storage) localStorages.set(origin, (storage = new Map()));
    return storage;
  };

  const functionsFor = (url: string): FakePageFunctions => {
    const out: FakePageFunctions = {};
    for (const entry of options.pageFunctions ?? []) {
      if (url.startsWith(entry.prefix)) Object.assign(out, entry.functions);
    }
    return out;
  };

  // Runs a script as a page would: `window`, `location` and the page's functions in scope.
  const evaluate = (page: FakePage, script: string): void => {
    const storage = (map: FakeStorage) => ({
      getItem: (key: string) => map.get(String(key)) ?? null,
      setItem: (key: string, value: string) => void map.set(String(key), String(value)),
      removeItem: (key: string) => void map.delete(String(key)),
    });
    const location = { href: page.url, origin: page.origin };
    const functions = functionsFor(page.url);
    const names = Object.keys(functions);
    const bound = names.map((name) => () => {
      page.calls.push(name);
      return functions[name]?.(page);
    });
    const window: Record<string, unknown> = {
      location,
      localStorage: storage(page.localStorage),
      sessionStorage: storage(page.sessionStorage),
    };
    names.forEach((name, i) => (window[name] = bound[i]));
    new Function('window', 'location', ...names, script)(window, location, ...bound);
  };

  function PageView(props: WebPageViewProps) {
    const latest = useRef(props);
    const [view] = useState(() => makeView(latest));
    useLayoutEffect(() => {
      latest.current = props;
    });
    useEffect(() => {
      state.set(view, { ...state.get(view)!, mounted: true });
      props.controllerRef(controllerOf(view));
      start(view, props.initialUrl);
      return () => {
        state.set(view, { ...state.get(view)!, mounted: false });
        latest.current.controllerRef(null);
      };
      // Mounted once: the first load happens once, whatever the later props.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return createElement(View, { testID: 'web-page-view', style: props.style });
  }

  type ViewState = {
    page: FakePage;
    mounted: boolean;
    sessionStorages: Map<string, FakeStorage>;
    scripts: ScriptRun[];
    props: { current: WebPageViewProps };
  };
  const state = new Map<FakeWebView, ViewState>();

  const pageFor = (view: FakeWebView, url: string): FakePage => {
    const s = state.get(view)!;
    const origin = originOf(url);
    let session = s.sessionStorages.get(origin);
    if (!session) s.sessionStorages.set(origin, (session = new Map()));
    return {
      url,
      origin,
      localStorage: localStorageOf(origin),
      sessionStorage: session,
      calls: [],
    };
  };

  const run = (view: FakeWebView, script: string, via: ScriptRun['via']): unknown => {
    const s = state.get(view)!;
    try {
      evaluate(s.page, script);
      s.scripts.push({ url: s.page.url, script, via });
      return undefined;
    } catch (error) {
      s.scripts.push({ url: s.page.url, script, via, error });
      return error;
    }
  };

  const controllerOf = (view: FakeWebView): WebPageController => ({
    runJavaScript(script) {
      const go = () => {
        const error = run(view, script, 'controller');
        return error === undefined ? Promise.resolve() : Promise.reject(error);
      };
      if (!options.holdScripts) return go();
      return new Promise<void>((resolve, reject) =>
        held.push(() => void go().then(resolve, reject)),
      );
    },
  });

  const start = (view: FakeWebView, url: string) => {
    const s = state.get(view)!;
    s.page = pageFor(view, url);
    const early = s.props.current.documentStartScript;
    if (early) run(view, early, 'documentStart');
    s.props.current.onUrlChange(url);
    s.props.current.onPageStarted(url);
  };

  function makeView(props: { current: WebPageViewProps }): FakeWebView {
    const view: FakeWebView = {
      get props() {
        return state.get(view)!.props.current;
      },
      get page() {
        return state.get(view)!.page;
      },
      get scripts() {
        return state.get(view)!.scripts;
      },
      get mounted() {
        return state.get(view)!.mounted;
      },
      navigate(url) {
        if (!view.props.onNavigationRequest(url)) return false;
        start(view, url);
        return true;
      },
      finish() {
        view.props.onPageFinished(view.page.url);
      },
      progress(value) {
        view.props.onProgress(value);
      },
      resourceError(error) {
        view.props.onResourceError(error);
      },
      changeUrl(url) {
        const s = state.get(view)!;
        s.page = { ...s.page, url };
        view.props.onUrlChange(url);
      },
    };
    const blank: FakePage = {
      url: 'about:blank',
      origin: 'null',
      localStorage: new Map(),
      sessionStorage: new Map(),
      calls: [],
    };
    state.set(view, {
      page: blank,
      mounted: false,
      sessionStorages: new Map(),
      scripts: [],
      props,
    });
    views.push(view);
    return view;
  }

  return {
    PageView,
    views,
    latest() {
      const view = views[views.length - 1];
      if (!view) throw new Error('no web view has been made');
      return view;
    },
    localStorageOf,
    releaseScripts() {
      for (const release of held.splice(0)) release();
    },
  };
}
