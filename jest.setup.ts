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

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: object) => require('react').createElement(View, props);
  return { __esModule: true, default: WebView, WebView };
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
