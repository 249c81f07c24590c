// The Android side of the native-library and plugin ports over the app's native modules, with
// stand-in modules where the native runtime would install them.
import { createNativeLibraries, createNativePluginChannels } from './native';
import { MissingPluginError } from '../plugin_channel';
import { velbrimPlugin } from '../velbrim_plugin';

type Modules = Record<string, object>;
const host = globalThis as unknown as { expo?: { modules?: Modules } };
/**
 * Taken once, before a test changes anything, so that each test can be undone by putting this same
 * value back.
 */
const saved = host.expo;

/**
 * Lays the given modules over those saved at the start, not over the current ones: a second call
 * within one test drops what the first added. The code under test looks modules up by name when it
 * opens a library or invokes a method, so they must be installed before that.
 */
function installModules(modules: Modules): void {
  host.expo = { ...saved, modules: { ...saved?.modules, ...modules } };
}

afterEach(() => {
  host.expo = saved;
});

// A plugin module whose methods, like Expo's native functions, refuse more arguments than
// they declare.
function pluginModule(fail?: Error) {
  const calls: unknown[][] = [];
  // Builds a fake native method that accepts up to the declared number of arguments. An explicit
  // undefined counts as one, so method(0) fails if the caller passes args through without checking
  // whether there are any.
  const method =
    (declared: number) =>
    async (...args: unknown[]): Promise<null> => {
      if (args.length > declared) {
        throw new Error(`Received ${args.length} arguments, but ${declared} was expected`);
      }
      // Recorded before the failure is thrown, so a method that fails still leaves its call in the
      // list.
      calls.push(args);
      if (fail) throw fail;
      return null;
    };
  return {
    calls,
    module: { SetHttpPort: method(1), StartProxy: method(0), StopProxy: method(0) },
  };
}

describe('VelbrimPlugin over its native module', () => {
  it('passes the port map to SetHttpPort and no argument to the others', async () => {
    const { calls, module } = pluginModule();
    installModules({ VelbrimPlugin: module });
    const plugin = velbrimPlugin(createNativePluginChannels());
    await plugin.invoke('SetHttpPort', { port: 7890 });
    await plugin.invoke('StartProxy');
    await plugin.invoke('StopProxy');
    // One inner array per call: the port map for SetHttpPort, then two empty ones, which show that
    // no undefined was passed along.
    expect(calls).toEqual([[{ port: 7890 }], [], []]);
  });

  // Both ways a method can be missing end in the same error: with no module the optional lookup
  // gives nothing to read the method from, and with a module that has only SetHttpPort the entry
  // for StartProxy is undefined.
  it.each([
    ['no plugin module', {}],
    ['a module without the method', { VelbrimPlugin: { SetHttpPort: async () => null } }],
  ])('raises MissingPluginError with %s', async (_, modules) => {
    installModules(modules);
    const plugin = velbrimPlugin(createNativePluginChannels());
    // Kept as one promise and checked twice, for its class and its message, so the method is
    // invoked once.
    const failure = plugin.invoke('StartProxy');
    await expect(failure).rejects.toBeInstanceOf(MissingPluginError);
    await expect(failure).rejects.toThrow(
      'No implementation found for method StartProxy on channel VelbrimPlugin',
    );
  });

  it("raises the plugin's own error", async () => {
    const { module } = pluginModule(new Error('VPN permission refused'));
    installModules({ VelbrimPlugin: module });
    await expect(velbrimPlugin(createNativePluginChannels()).invoke('StartProxy')).rejects.toThrow(
      'VPN permission refused',
    );
  });
});

describe('native libraries over VelbrimNative', () => {
  type Call = [string, ...unknown[]];

  // A fake loader that knows only the given symbols and logs its calls in order. With loadError,
  // loading is logged and then throws.
  function nativeModule(symbols: readonly string[], loadError?: Error) {
    const calls: Call[] = [];
    return {
      calls,
      module: {
        loadLibrary(name: string) {
          calls.push(['loadLibrary', name]);
          if (loadError) throw loadError;
        },
        hasSymbol(name: string, symbol: string) {
          calls.push(['hasSymbol', name, symbol]);
          return symbols.includes(symbol);
        },
        call(name: string, symbol: string, result: string, args: string[]) {
          calls.push(['call', name, symbol, result, args]);
          // Like the native side, gives null for a void call. The wrapper turns that null into
          // undefined, while the 1 for uint8 passes through unchanged.
          return result === 'void' ? null : 1;
        },
      },
    };
  }

  it('loads the library, looks symbols up and maps results', () => {
    const { calls, module } = nativeModule(['startService', 'withExternalController']);
    installModules({ VelbrimNative: module });
    const library = createNativeLibraries().open('libclash.so');
    const start = library.lookup('startService', { params: [], result: 'uint8' });
    const controller = library.lookup('withExternalController', {
      params: ['text'],
      result: 'void',
    });
    expect(start()).toBe(1);
    expect(controller('127.0.0.1:9090')).toBeUndefined();
    // The order is part of the check: the library loads once on open, each symbol is looked up
    // before its function exists, and nothing is called until start and controller run. The
    // arguments arrive as one array, empty when there are none.
    expect(calls).toEqual([
      ['loadLibrary', 'libclash.so'],
      ['hasSymbol', 'libclash.so', 'startService'],
      ['hasSymbol', 'libclash.so', 'withExternalController'],
      ['call', 'libclash.so', 'startService', 'uint8', []],
      ['call', 'libclash.so', 'withExternalController', 'void', ['127.0.0.1:9090']],
    ]);
  });

  // The first message is made by open itself when the module lookup finds nothing; the second is
  // the loader's own error, which open lets through untouched.
  it.each([
    [
      'the native module is not in the build',
      {},
      'libclash.so: the native loader is not in this build',
    ],
    [
      'the library cannot be loaded',
      { VelbrimNative: nativeModule([], new Error('cannot load libclash.so: not found')).module },
      'cannot load libclash.so: not found',
    ],
  ])('raises when %s', (_, modules, message) => {
    installModules(modules);
    expect(() => createNativeLibraries().open('libclash.so')).toThrow(message);
  });

  // The failure comes from lookup, not from a later call, so a library lacking an entry point is
  // noticed before anything in it is run.
  it('names a missing symbol', () => {
    installModules({ VelbrimNative: nativeModule(['setHomeDir']).module });
    const library = createNativeLibraries().open('libclash.so');
    expect(() => library.lookup('startService', { params: [], result: 'uint8' })).toThrow(
      'libclash.so: undefined symbol startService',
    );
  });
});
