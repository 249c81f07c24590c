import type { StandIn } from './layer';

// React Native's own native modules, as an Android phone of today answers them at start.

export type Screen = { width: number; height: number; scale: number; fontScale: number };

// A common phone: 1080 × 2400 pixels at 2.75, a 24 dp status bar inset.
export const SCREEN: Screen = { width: 1080, height: 2400, scale: 2.75, fontScale: 1 };
/**
 * Already in dp, so it is used as it stands, while SCREEN's width and height are pixels that
 * callers divide by scale.
 */
export const STATUS_BAR_HEIGHT = 24;

const dimensions = (screen: Screen) => {
  // Android counts 160 dpi as scale 1, so 2.75 gives 440. Window and screen share this one object:
  // the app fills the display.
  const pixels = { ...screen, densityDpi: Math.round(screen.scale * 160) };
  return { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels };
};

const noEvents = { addListener: () => undefined, removeListeners: () => undefined };

export function reactNativeModules(options: { androidId: string | null }): StandIn[] {
  const rn = (name: string, members: Record<string, unknown>): StandIn => ({
    name,
    kind: 'react-native',
    members,
  });
  const origin = performance.timeOrigin;
  return [
    rn('NativePerformanceCxx', {
      now: () => performance.now(),
      timeOrigin: () => origin,
      reportMark: () => undefined,
      reportMeasure: () => undefined,
      getMarkTime: () => undefined,
      clearMarks: () => undefined,
      clearMeasures: () => undefined,
    }),
    rn('NativeMicrotasksCxx', {
      // Callbacks join Node's own microtask queue, so they run before the next timer or frame from
      // runtime.ts.
      queueMicrotask: (callback: () => void) => queueMicrotask(callback),
    }),
    rn('NativeIdleCallbacksCxx', {
      // The callback is dropped, so work left for idle time never runs.
      requestIdleCallback: () => 0,
      cancelIdleCallback: () => undefined,
    }),
    rn('PlatformConstants', {
      getConstants: () => ({
        isTesting: false,
        reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'stand-in/phone/phone:15/AP3A/1:user/release-keys',
        Model: 'Phone',
        uiMode: 'normal',
        Brand: 'stand-in',
        Manufacturer: 'stand-in',
      }),
      // A null ID becomes an empty string, so the caller gets a string either way.
      getAndroidID: () => options.androidId ?? '',
    }),
    rn('DeviceInfo', {
      getConstants: () => ({ Dimensions: dimensions(SCREEN), isEdgeToEdge: true }),
    }),
    rn('SourceCode', { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) }),
    rn('ExceptionsManager', {
      // Reports are dropped here; the tests read errors from the logging hook and the Firebase
      // records.
      reportFatalException: () => undefined,
      reportSoftException: () => undefined,
      reportException: () => undefined,
    }),
    rn('StatusBarManager', {
      getConstants: () => ({ HEIGHT: STATUS_BAR_HEIGHT }),
      setStyle: () => undefined,
      setHidden: () => undefined,
    }),
    rn('I18nManager', {
      getConstants: () => ({
        doLeftAndRightSwapInRTL: true,
        isRTL: false,
        localeIdentifier: 'en_US',
      }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    }),
    rn('Appearance', {
      getColorScheme: () => 'light',
      setColorScheme: () => undefined,
      ...noEvents,
    }),
    rn('AppState', {
      getConstants: () => ({ initialAppState: 'active' }),
      // Answers before the call returns, and agrees with initialAppState above.
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
      ...noEvents,
    }),
    rn('FrameRateLogger', {
      setGlobalOptions: () => undefined,
      setContext: () => undefined,
      beginScroll: () => undefined,
      endScroll: () => undefined,
    }),
    rn('SoundManager', { playTouchSound: () => undefined }),
    rn('DeviceEventManager', { invokeDefaultBackPressHandler: () => undefined }),
    // Started from the launcher: no address opened the app.
    rn('IntentAndroid', {
      getInitialURL: async () => null,
      canOpenURL: async () => true,
      openURL: async () => undefined,
      openSettings: async () => undefined,
      sendIntent: async () => undefined,
    }),
  ];
}
