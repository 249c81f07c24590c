import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { WebPageController, WebPageViewProps, WebViews } from '../web_view';

// The browser preview's web view: an iframe. A page of another origin cannot be scripted from
// here, so this view does its work only for pages served on the app's own origin (the preview
// serves the site there). For such a page it asks onNavigationRequest before the page leaves
// (through the Navigation API, or link clicks where a browser lacks it), runs the
// document-start script as soon as the new document can be reached, reports the page as
// started when its content has been read (before the page's own DOMContentLoaded listeners),
// and runs scripts in the page's own realm. A page of another origin is only reported as
// started and finished.

type NavigateEvent = Event & {
  readonly destination: { readonly url: string };
  readonly hashChange: boolean;
  readonly navigationType: string;
  readonly cancelable: boolean;
};

type PageWindow = Window & {
  Function: FunctionConstructor;
  navigation?: EventTarget;
};

function reachable(frame: HTMLIFrameElement): { win: PageWindow; doc: Document } | undefined {
  try {
    const doc = frame.contentDocument;
    const win = frame.contentWindow as PageWindow | null;
    return doc && win ? { win, doc } : undefined;
  } catch {
    return undefined;
  }
}

function runIn(win: PageWindow, script: string): void {
  // A Function of the page's realm: the script sees the page's window, not the app's.
  new win.Function(script)();
}

function IframePageView(props: WebPageViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const events = useRef(props);
  useLayoutEffect(() => {
    events.current = props;
  });
  const [src] = useState(props.initialUrl);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    let current: Document | undefined;
    let expected = src;
    let lastUrl: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;

    const urlChanged = (url: string) => {
      if (url === lastUrl) return;
      lastUrl = url;
      events.current.onUrlChange(url);
    };

    const watchNavigation = (win: PageWindow) => {
      const ask = (url: string) => {
        const allowed = events.current.onNavigationRequest(url);
        if (allowed) expected = url;
        return allowed;
      };
      if (win.navigation) {
        win.navigation.addEventListener('navigate', (event) => {
          const e = event as NavigateEvent;
          if (e.hashChange || e.navigationType === 'reload') return;
          if (!ask(e.destination.url) && e.cancelable) e.preventDefault();
        });
        return;
      }
      win.document.addEventListener(
        'click',
        (event) => {
          const target = event.target as Element | null;
          const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
          if (!link || link.href.split('#')[0] === win.location.href.split('#')[0]) return;
          if (!ask(link.href)) event.preventDefault();
        },
        true,
      );
    };

    // Takes on the frame's document when it is a new one; false while there is none to take.
    const attach = (): boolean => {
      const page = reachable(frame);
      if (!page || page.doc === current || page.doc.URL === 'about:blank') return false;
      current = page.doc;
      const { win } = page;
      const url = win.location.href;
      const early = events.current.documentStartScript;
      if (early) {
        try {
          runIn(win, early);
        } catch {
          // A page that breaks the script is left as it is.
        }
      }
      watchNavigation(win);
      win.addEventListener('pagehide', () => watchForNext());
      win.addEventListener('popstate', () => urlChanged(win.location.href));
      win.addEventListener('hashchange', () => urlChanged(win.location.href));
      win.addEventListener(
        'error',
        (event) => {
          const element = event.target as { src?: string; href?: string } | null;
          if (!element || element === (win as unknown)) return;
          events.current.onResourceError({
            errorCode: -1,
            description: `could not load ${element.src ?? element.href ?? 'a resource'}`,
            errorType: 'unknown',
            isForMainFrame: false,
          });
        },
        true,
      );
      urlChanged(url);
      events.current.onProgress(10);
      // Reported once the page's own scripts have been read, so that functions the page defines
      // are there for the page-start script; its listener goes first, before the page's own.
      const started = () => events.current.onPageStarted(url);
      if (page.doc.readyState === 'loading') {
        page.doc.addEventListener('DOMContentLoaded', started, { once: true });
      } else {
        started();
      }
      return true;
    };

    // The next document appears some time after the current one is hidden; it is looked for on
    // every turn of the event loop until it is there or the frame reports its load.
    const watchForNext = () => {
      const look = () => {
        timer = undefined;
        if (!closed && !attach()) timer = setTimeout(look, 0);
      };
      if (timer === undefined) timer = setTimeout(look, 0);
    };

    const onLoad = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const page = reachable(frame);
      if (page) {
        attach();
      } else {
        // Another origin: all that can be known is that it loaded.
        current = undefined;
        urlChanged(expected);
        events.current.onPageStarted(expected);
      }
      events.current.onProgress(100);
      events.current.onPageFinished(page ? page.win.location.href : expected);
    };

    const controller: WebPageController = {
      async runJavaScript(script) {
        const page = reachable(frame);
        if (!page) throw new Error('the page cannot be scripted from the app');
        runIn(page.win, script);
      },
    };
    frame.addEventListener('load', onLoad);
    events.current.controllerRef(controller);
    watchForNext();
    return () => {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      frame.removeEventListener('load', onLoad);
      events.current.controllerRef(null);
    };
  }, [src]);

  return (
    <View style={[{ flex: 1 }, props.style]}>
      {createElement('iframe', {
        ref: frameRef,
        src,
        title: 'page',
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

export function createIframeWebViews(): WebViews {
  return { PageView: IframePageView };
}
