import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { definePort } from './port';

// A load failure as the web view reports it. `errorType` is one of the names in
// WEB_ERROR_TYPES.
export type WebResourceError = {
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
};

// What a screen can do to the page shown in its view.
export type WebPageController = {
  // Runs a script in the page's main frame. It settles once the platform has run it where the
  // platform can tell (rejecting when the script throws), or once it has been handed over where
  // the platform gives no answer back.
  runJavaScript(script: string): Promise<void>;
};

export type WebPageEvents = {
  // The page asks to leave for `url` (a link, a script, a redirect). Never asked for the address
  // the view was given to load. Return false to refuse; the current page then stays.
  onNavigationRequest(url: string): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  // 0 to 100.
  onProgress(progress: number): void;
  onUrlChange(url: string): void;
  onResourceError(error: WebResourceError): void;
};

export type WebPageViewProps = WebPageEvents & {
  // Loaded once, when the view first appears, with a plain request (no extra headers).
  initialUrl: string;
  // Run by the platform itself at the start of every page load in the main frame, before the
  // page's own scripts where it can. It runs for whatever page loads, so it must check for
  // itself where it is.
  documentStartScript?: string;
  // Receives the view's controller once it is there, and null when it goes.
  controllerRef(controller: WebPageController | null): void;
  style?: StyleProp<ViewStyle>;
};

// Every view made through the port has JavaScript on and no file access, no universal access
// from file addresses, no mixed content and no message bridge for the page to call.
export type WebViews = {
  PageView: ComponentType<WebPageViewProps>;
};

export const webViewPort = definePort<WebViews>('webView');

// Android's WebViewClient error codes and the names the app logs for them.
const WEB_ERROR_TYPES: Readonly<Record<number, string>> = {
  [-1]: 'unknown',
  [-2]: 'hostLookup',
  [-3]: 'unsupportedAuthScheme',
  [-4]: 'authentication',
  [-5]: 'proxyAuthentication',
  [-6]: 'connect',
  [-7]: 'io',
  [-8]: 'timeout',
  [-9]: 'redirectLoop',
  [-10]: 'unsupportedScheme',
  [-11]: 'failedSslHandshake',
  [-12]: 'badUrl',
  [-13]: 'file',
  [-14]: 'fileNotFound',
  [-15]: 'tooManyRequests',
  [-16]: 'unsafeResource',
};

export function webErrorType(code: number): string {
  return WEB_ERROR_TYPES[code] ?? 'unknown';
}
