import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { StandIn } from './layer';
import { SCREEN, STATUS_BAR_HEIGHT } from './react_native';

// Native modules of the libraries the app uses, on an empty phone.

const rn = (name: string, members: Record<string, unknown>): StandIn => ({
  name,
  kind: 'react-native',
  members,
});

const noEvents = { addListener: () => undefined, removeListeners: () => undefined };
const idle = () => undefined;

// React Native's feature flags as an Android release build answers them: every flag at its
// default, with the two that the new architecture's entry point (DefaultNewArchitectureEntryPoint)
// turns on. The defaults are read from React Native's own table of flags, so the stand-in
// follows an upgrade.
const NEW_ARCHITECTURE_FLAGS: Record<string, boolean> = {
  useNativeViewConfigsInBridgelessMode: true,
  useTurboModuleInterop: true,
};

function featureFlags(): StandIn {
  const table = readFileSync(
    path.join(
      path.dirname(require.resolve('react-native/package.json')),
      'src/private/featureflags/ReactNativeFeatureFlags.js',
    ),
    'utf8',
  );
  const members: Record<string, unknown> = {};
  const getter = /createNativeFlagGetter\(\s*'(\w+)',\s*([^\s),]+)/g;
  for (const [, name, literal] of table.matchAll(getter)) {
    const value: unknown = NEW_ARCHITECTURE_FLAGS[name!] ?? JSON.parse(literal!.replace(/'/g, '"'));
    members[name!] = () => value;
  }
  if (Object.keys(members).length < 10) throw new Error('React Native feature flags not found');
  return rn('NativeReactNativeFeatureFlagsCxx', members);
}

export function libraryModules(): StandIn[] {
  const insets = { top: STATUS_BAR_HEIGHT, right: 0, bottom: 0, left: 0 };
  const frame = {
    x: 0,
    y: 0,
    width: SCREEN.width / SCREEN.scale,
    height: SCREEN.height / SCREEN.scale,
  };
  return [
    featureFlags(),
    rn('BlobModule', {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: idle,
      addWebSocketHandler: idle,
      removeWebSocketHandler: idle,
      sendOverSocket: idle,
      createFromParts: idle,
      release: idle,
    }),
    rn('RNCSafeAreaContext', {
      getConstants: () => ({
        initialWindowMetrics: {
          insets,
          verticalCornerAdaptedInsets: insets,
          horizontalCornerAdaptedInsets: insets,
          frame,
        },
      }),
    }),
    // React Native's DOM: the root of a surface, linked when the surface starts.
    // Nothing is laid out here: a view measured is the window.
    rn('NativeDOMCxx', {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      measure: (_node: unknown, callback: (...box: number[]) => void) =>
        callback(0, 0, frame.width, frame.height, 0, 0),
      measureInWindow: (_node: unknown, callback: (...box: number[]) => void) =>
        callback(0, 0, frame.width, frame.height),
    }),
    // The web view's answers to its navigation questions; no page is open at start.
    rn('RNCWebViewModule', { shouldStartLoadWithLockIdentifier: idle }),
    // react-native-screens declares no methods.
    rn('RNSModule', {}),
    rn('ImageLoader', {
      getConstants: () => ({}),
      abortRequest: idle,
      getSize: async () => ({ width: 1, height: 1 }),
      getSizeWithHeaders: async () => ({ width: 1, height: 1 }),
      prefetchImage: async () => true,
      queryCache: async () => ({}),
    }),
    rn('NativeAnimatedModule', {
      ...noEvents,
      startOperationBatch: idle,
      finishOperationBatch: idle,
      createAnimatedNode: idle,
      updateAnimatedNodeConfig: idle,
      getValue: idle,
      startListeningToAnimatedNodeValue: idle,
      stopListeningToAnimatedNodeValue: idle,
      connectAnimatedNodes: idle,
      disconnectAnimatedNodes: idle,
      startAnimatingNode: idle,
      stopAnimation: idle,
      setAnimatedNodeValue: idle,
      setAnimatedNodeOffset: idle,
      flattenAnimatedNodeOffset: idle,
      extractAnimatedNodeOffset: idle,
      connectAnimatedNodeToView: idle,
      disconnectAnimatedNodeFromView: idle,
      restoreDefaultValues: idle,
      dropAnimatedNode: idle,
      addAnimatedEventToView: idle,
      removeAnimatedEventFromView: idle,
      queueAndExecuteBatchedOperations: idle,
    }),
  ];
}
