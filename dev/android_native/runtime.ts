import vm from 'node:vm';

import { createFabric, type Fabric } from './fabric';
import { NativeLayer, realmOf, type Faults } from './layer';
import { SCREEN, STATUS_BAR_HEIGHT } from './react_native';

// A fresh JavaScript context set up as React Native's host sets up Hermes on Android before
// it runs the bundle (bridgeless, the new architecture): the module proxies, Fabric's UI
// manager, the timer functions installed from C++, the logging hook and the engine's
// `HermesInternal`. Nothing of Node is visible inside: only the language's own built-ins and
// what is installed here.

export type LogLine = { level: number; text: string };

export type Runtime = {
  context: vm.Context;
  layer: NativeLayer;
  fabric: Fabric;
  // Lines the bundle logged through the native logging hook (console.*), in order.
  logs: LogLine[];
  // Modules registered with the host as callable from native code (AppRegistry, ...).
  callables: Map<string, () => object>;
  // Rejections no handler took, as the engine's tracker reports them.
  rejections: unknown[];
  evaluate(code: string, filename: string): void;
  // Clears every timer still pending, as the process ending would.
  dispose(): void;
};

type Callback = (...args: unknown[]) => void;

// React Native's log levels (nativeLoggingHook's second argument).
export const LOG_LEVEL = { trace: 0, info: 1, warn: 2, error: 3 } as const;

export function createRuntime(faults: Faults = {}): Runtime {
  const context = vm.createContext({}, { name: 'android-bundle' });
  const layer = new NativeLayer(realmOf(context), faults);
  const fabric = createFabric(layer, {
    width: SCREEN.width / SCREEN.scale,
    height: SCREEN.height / SCREEN.scale,
    statusBar: STATUS_BAR_HEIGHT,
  });
  const logs: LogLine[] = [];
  const callables = new Map<string, () => object>();
  const rejections: unknown[] = [];
  const timers = new Map<number, Handle>();
  let nextTimer = 1;
  let tracker: { onUnhandled?: (id: number, error: unknown) => void } | undefined;

  // Host timers run their callback on the JS thread; an error thrown there reaches React
  // Native's global handler through its guard, so it is not caught here. Waiters look again
  // after every callback.
  type Handle =
    | { kind: 'timeout' | 'interval'; node: NodeJS.Timeout }
    | { kind: 'frame'; node: NodeJS.Immediate };
  const schedule = (kind: Handle['kind'], cb: () => void, ms: number): number => {
    const id = nextTimer++;
    const run = () => {
      if (kind !== 'interval') timers.delete(id);
      try {
        cb();
      } finally {
        layer.changed();
      }
    };
    timers.set(
      id,
      kind === 'frame'
        ? { kind, node: setImmediate(run) }
        : { kind, node: kind === 'interval' ? setInterval(run, ms) : setTimeout(run, ms) },
    );
    return id;
  };
  const clear = (id: unknown) => {
    const handle = timers.get(id as number);
    if (!handle) return;
    timers.delete(id as number);
    if (handle.kind === 'frame') clearImmediate(handle.node);
    else clearTimeout(handle.node);
  };
  const host = {
    setTimeout: (cb: Callback, ms = 0, ...args: unknown[]) =>
      schedule('timeout', () => cb(...args), ms),
    setInterval: (cb: Callback, ms = 0, ...args: unknown[]) =>
      schedule('interval', () => cb(...args), ms),
    clearTimeout: clear,
    clearInterval: clear,
    // A frame comes at the next turn of the loop: no clock decides when the screen is drawn.
    requestAnimationFrame: (cb: (time: number) => void) =>
      schedule('frame', () => cb(performance.now()), 0),
    cancelAnimationFrame: clear,
  };

  // What Hermes (V1, as React Native ships it) adds to the language: its text encoding and
  // Base64 extensions. Nothing else of the web platform is there; React Native and Expo
  // install the rest from the bundle.
  const realm = layer.realm;
  class TextEncoder {
    readonly encoding = 'utf-8';
    encode(text = ''): Uint8Array {
      return new realm.Uint8Array(Buffer.from(String(text), 'utf8'));
    }
  }
  const engine = { TextEncoder, TextDecoder: globalThis.TextDecoder, atob, btoa };

  const globals: Record<string, unknown> = {
    ...host,
    ...engine,
    RN$Bridgeless: true,
    __turboModuleProxy: (name: string) => layer.lookup(name, 'react-native'),
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_t, key) =>
          typeof key === 'string' ? (layer.lookup(key, 'react-native') ?? undefined) : undefined,
      },
    ),
    nativeFabricUIManager: fabric.manager,
    RN$registerCallableModule: (name: string, factory: () => object) => {
      callables.set(name, factory);
    },
    nativeLoggingHook: (text: string, level: number) => {
      logs.push({ level, text });
      layer.record(`log: ${text}`);
    },
    HermesInternal: layer.strict('HermesInternal', {
      hasPromise: () => true,
      enablePromiseRejectionTracker: (options: typeof tracker) => {
        tracker = options;
      },
    }),
  };
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(context, name, { value, writable: true, configurable: true });
  }

  // A rejection that no handler takes within the turn: Hermes hands it to the tracker set
  // with enablePromiseRejectionTracker, and to nobody when none is set.
  const onRejection = (reason: unknown, promise: Promise<unknown>) => {
    if (!(promise instanceof layer.realm.Promise)) return;
    rejections.push(reason);
    tracker?.onUnhandled?.(rejections.length, reason);
    layer.changed();
  };
  process.on('unhandledRejection', onRejection);

  return {
    context,
    layer,
    fabric,
    logs,
    callables,
    rejections,
    evaluate(code, filename) {
      vm.runInContext(code, context, { filename });
    },
    dispose() {
      process.off('unhandledRejection', onRejection);
      for (const id of [...timers.keys()]) clear(id);
    },
  };
}
