import { act, render } from '@testing-library/react-native';

import { MyApp } from '@app/my_app';
import { pushNamed } from '@app/navigation/navigator';
import type { StoreKeyFor } from '@app/utils/store/store_keys';

import { openApp, type NodePlatform } from './app_reset';
import type { FakeWebView, FakeWebViewOptions } from '../platform/fake_web_view';

// The web page screens over the Node platform's fake web view: the app with the given values
// stored, pages opened by name, the view driven as a page would drive it. Pair it with
// afterEach(releaseApp).

export type Stored = Partial<Record<StoreKeyFor<string>, string>>;

export type WebPagesHost = {
  platform: NodePlatform;
  // The view of the page opened last.
  view(): FakeWebView;
  // Every diagnostic line so far.
  lines(): string[];
  // Opens a page the way a name from outside would: any name, any argument. `closed` settles
  // with the value the page closes with.
  open(name: string, argument?: unknown): Promise<{ closed: Promise<unknown> }>;
  // The page asks to go to `url`; true when the view let it.
  navigate(url: string): Promise<boolean>;
  // Lets the awaited page-start scripts settle.
  flush(): Promise<void>;
};

const pushAny = pushNamed as (name: string, argument?: unknown) => Promise<unknown>;

export async function startWebPages(
  stored: Stored = {},
  webView?: FakeWebViewOptions,
): Promise<WebPagesHost> {
  const platform = await openApp({ stored, webView });
  await render(<MyApp navigatorObservers={[]} enableCrashCollection={() => undefined} />);
  const view = () => platform.webViews.latest();
  return {
    platform,
    view,
    lines: () => platform.logSink.lines.map((l) => l.line),
    async open(name, argument) {
      let closed: Promise<unknown> = Promise.resolve();
      await act(async () => {
        closed = pushAny(name, argument);
      });
      return { closed };
    },
    async navigate(url) {
      let allowed = false;
      await act(async () => {
        allowed = view().navigate(url);
      });
      return allowed;
    },
    flush: () => act(async () => undefined),
  };
}
