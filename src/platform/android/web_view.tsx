import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigation,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  webErrorType,
  type WebPageController,
  type WebPageViewProps,
  type WebResourceError,
  type WebViews,
} from '../web_view';

function errorOf(event: WebViewErrorEvent, isForMainFrame: boolean): WebResourceError {
  const { code, description } = event.nativeEvent;
  return { errorCode: code, description, errorType: webErrorType(code), isForMainFrame };
}

// The published class types its props as never without a type argument.
const NativeWebView = WebView<object>;

// Every address goes through onNavigationRequest, none is handed to another app.
const EVERY_ORIGIN = ['*'];

// react-native-webview. Android asks onShouldStartLoadWithRequest for every navigation but the
// first load; the document-start script runs natively in onPageStarted, for every page of the
// main frame; a script run through the controller is handed over with no answer back (there is
// no message bridge to bring one).
function AndroidPageView(props: WebPageViewProps) {
  const ref = useRef<WebView<object>>(null);
  const lastUrl = useRef<string | undefined>(undefined);
  const { controllerRef } = props;
  // Native events reach the props of the latest render.
  const events = useRef(props);
  useLayoutEffect(() => {
    events.current = props;
  });
  // The view loads its first address once; later renders never reload it.
  const [source] = useState(() => ({ uri: props.initialUrl }));

  useEffect(() => {
    const controller: WebPageController = {
      async runJavaScript(script) {
        // Wrapped so that a script's last value is not echoed back and a throw stays inside.
        ref.current?.injectJavaScript(`(function(){\n${script}\n})();true;`);
      },
    };
    controllerRef(controller);
    return () => controllerRef(null);
  }, [controllerRef]);

  const urlSeen = useCallback((url: string) => {
    if (url === lastUrl.current) return;
    lastUrl.current = url;
    events.current.onUrlChange(url);
  }, []);

  return (
    <NativeWebView
      ref={ref}
      testID="web-page"
      source={source}
      style={props.style}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={props.documentStartScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        request.isTopFrame === false ? true : events.current.onNavigationRequest(request.url)
      }
      onLoadStart={(e: WebViewNavigationEvent) => {
        urlSeen(e.nativeEvent.url);
        events.current.onPageStarted(e.nativeEvent.url);
      }}
      onLoad={(e: WebViewNavigationEvent) => events.current.onPageFinished(e.nativeEvent.url)}
      onLoadProgress={(e: WebViewProgressEvent) =>
        events.current.onProgress(Math.round(e.nativeEvent.progress * 100))
      }
      onNavigationStateChange={(state: WebViewNavigation) => urlSeen(state.url)}
      onError={(e: WebViewErrorEvent) => events.current.onResourceError(errorOf(e, true))}
      onLoadSubResourceError={(e: WebViewErrorEvent) =>
        events.current.onResourceError(errorOf(e, false))
      }
    />
  );
}

export function createAndroidWebViews(): WebViews {
  return { PageView: AndroidPageView };
}
