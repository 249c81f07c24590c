// Native modules, mocked once for every suite. Each library's shipped mock where it has one.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// expo-secure-store and expo-application look their native modules up at import time.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
    isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'jest-android-id'),
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
  applicationId: 'com.velbrim.app',
  applicationName: 'Velbrim',
}));

// react-native-webview: the props stay on a plain View; scripts handed to a view are recorded.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  class WebView extends React.Component<Record<string, unknown>> {
    static instances: WebView[] = [];
    injectJavaScript = jest.fn();
    constructor(props: Record<string, unknown>) {
      super(props);
      WebView.instances.push(this);
    }
    render() {
      return React.createElement(View, this.props);
    }
  }
  return { __esModule: true, default: WebView, WebView };
});

// react-native-pager-view drives a native pager through view commands. The stand-in keeps the
// props on a plain View, records the commands so a test can tell a jump from a slide, and
// answers each with the page-selected event as the native pager does.
type MockPageSelected = (e: { nativeEvent: { position: number } }) => void;

jest.mock('react-native-pager-view', () => {
  const React = require('react');
  const { View } = require('react-native');
  class PagerView extends React.Component<Record<string, unknown>> {
    static instances: PagerView[] = [];
    setPage = jest.fn((position: number) => this.selected(position));
    setPageWithoutAnimation = jest.fn((position: number) => this.selected(position));
    setScrollEnabled = jest.fn();
    constructor(props: Record<string, unknown>) {
      super(props);
      PagerView.instances.push(this);
    }
    selected(position: number) {
      const handler = this.props.onPageSelected as MockPageSelected | undefined;
      handler?.({ nativeEvent: { position } });
    }
    render() {
      return React.createElement(View, { testID: 'pager-view', ...this.props });
    }
  }
  return { __esModule: true, default: PagerView, PagerView };
});

// Firebase's native modules: calls are recorded by the mocks, nothing leaves the process.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(async (options: object) => ({ name: '[DEFAULT]', options })),
}));

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({ kind: 'analytics' })),
  logEvent: jest.fn(async () => undefined),
  logScreenView: jest.fn(async () => undefined),
}));

jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({ kind: 'crashlytics' })),
  log: jest.fn(),
  recordError: jest.fn(),
  setAttribute: jest.fn(async () => null),
  setCrashlyticsCollectionEnabled: jest.fn(async () => null),
}));
