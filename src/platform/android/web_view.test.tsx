/*
 * Checks how the Android page view configures react-native-webview and turns its native events
 * into page events. Each test mounts the view with mock handlers, finds the native element by its
 * test ID, then reads its props or calls them as the native side would. What comes out is read
 * from the mocks, or from the web view mock for scripts that are run.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { WebPageController, WebPageViewProps } from '../web_view';
import { createAndroidWebViews } from './web_view';

type Recorded = jest.Mocked<WebPageViewProps>;

/**
 * Makes new mocks for each mount, so call counts start at zero. Navigation is allowed unless a
 * test overrides the handler.
 */
function handlers(): Recorded {
  return {
    initialUrl: 'https://site.example/start',
    onNavigationRequest: jest.fn((_url: string) => true),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onProgress: jest.fn(),
    onUrlChange: jest.fn(),
    onResourceError: jest.fn(),
    controllerRef: jest.fn(),
  };
}

/**
 * The extra props are spread last and win over the defaults.
 */
async function mount(extra: Partial<WebPageViewProps> = {}) {
  const { PageView } = createAndroidWebViews();
  const props = { ...handlers(), ...extra } as Recorded;
  await render(<PageView {...props} />);
  const native = screen.getByTestId('web-page');
  // Wraps the payload in nativeEvent, as the handlers for loading, progress and errors expect it.
  // Handlers that take a plain object are called directly by the tests.
  const call = (name: string, nativeEvent: object) =>
    act(async () => (native.props[name] as (e: object) => unknown)({ nativeEvent }));
  return { props, native, call };
}

describe('the Android web view', () => {
  test('the page gets JavaScript and nothing else: no files, no mixed content, no bridge', async () => {
    const { native } = await mount({ documentStartScript: 'window.early = 1;' });
    expect(native.props).toMatchObject({
      source: { uri: 'https://site.example/start' },
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
      injectedJavaScriptBeforeContentLoaded: 'window.early = 1;',
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
    expect(native.props.onMessage).toBeUndefined();
    expect(native.props.injectedJavaScriptObject).toBeUndefined();
    // Every address reaches the navigation rule; none is handed to another app.
    expect(native.props.originWhitelist).toEqual(['*']);
  });

  test.each([
    ['a main-frame navigation asks', { url: 'https://a.example/x', isTopFrame: true }, false, 1],
    [
      'a sub-frame navigation does not ask',
      { url: 'https://a.example/ad', isTopFrame: false },
      true,
      0,
    ],
  ])('%s', async (_n, request, expected, asked) => {
    // The rule refuses everything here, so a true answer for the sub-frame can only come from the
    // view passing it without asking.
    const { props, native } = await mount({
      onNavigationRequest: jest.fn((_url: string) => false),
    });
    expect(native.props.onShouldStartLoadWithRequest(request)).toBe(expected);
    expect(props.onNavigationRequest).toHaveBeenCalledTimes(asked);
  });

  test('native events arrive as page events, the address change once per address', async () => {
    const { props, native, call } = await mount();
    await call('onLoadStart', { url: 'https://site.example/start' });
    // 0.456 times 100 is 45.6, which rounds to the 46 expected below: progress reaches the page as
    // a whole percentage.
    await call('onLoadProgress', { progress: 0.456 });
    // This one is handed the plain navigation state.
    await act(async () =>
      native.props.onNavigationStateChange({ url: 'https://site.example/start' }),
    );
    await call('onLoad', { url: 'https://site.example/start' });
    // A failure of the page itself is reported for the main frame; the same kind of event through
    // onLoadSubResourceError differs only in isForMainFrame being false.
    await call('onError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await call('onLoadSubResourceError', { code: -11, description: 'SSL' });
    // A code without a known meaning is still reported, with its number and text kept and the type
    // set to unknown.
    await call('onError', { code: -99, description: 'odd' });
    expect(props.onPageStarted.mock.calls).toEqual([['https://site.example/start']]);
    expect(props.onProgress.mock.calls).toEqual([[46]]);
    // The load start and the navigation state both carried this address. The view remembers the
    // last one it reported and drops the repeat, so the page hears of it once.
    expect(props.onUrlChange.mock.calls).toEqual([['https://site.example/start']]);
    expect(props.onPageFinished.mock.calls).toEqual([['https://site.example/start']]);
    expect(props.onResourceError.mock.calls).toEqual([
      [
        {
          errorCode: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
          errorType: 'hostLookup',
          isForMainFrame: true,
        },
      ],
      [
        {
          errorCode: -11,
          description: 'SSL',
          errorType: 'failedSslHandshake',
          isForMainFrame: false,
        },
      ],
      [{ errorCode: -99, description: 'odd', errorType: 'unknown', isForMainFrame: true }],
    ]);
  });

  test('a script run through the controller is handed to the view inside its own function', async () => {
    const { props } = await mount();
    // The view hands out its controller in an effect after mounting, so the first call of
    // controllerRef holds it. On unmount the same callback is given null.
    const controller = props.controllerRef.mock.calls[0]?.[0] as WebPageController;
    await controller.runJavaScript('window.x = 1;');
    const { WebView } = jest.requireMock<{
      WebView: { instances: { injectJavaScript: jest.Mock }[] };
    }>('react-native-webview');
    // The mock keeps a list of the views it has made; the last one is taken as the view mounted by
    // this test.
    const view = WebView.instances[WebView.instances.length - 1]!;
    // The line breaks around the script matter: a script ending in a line comment would otherwise
    // swallow the closing bracket. The final true replaces the script's own last value.
    expect(view.injectJavaScript.mock.calls).toEqual([['(function(){\nwindow.x = 1;\n})();true;']]);
  });
});
