import type { NativeLibraries } from '../native_library';
import { deviceJsonSync } from './device_link';

// The native library in the preview: the device simulator loads the core stand-in in its own
// Node process and calls its entry points there.
//
// The port is synchronous, as a C call is: `start` reads startService's unsigned char on the
// very next line. A browser can wait for an answer synchronously only with a synchronous
// XMLHttpRequest, so each entry point is one such exchange with the simulator on the page's own
// origin. They run four times per start and answer at once, so the page is held only
// briefly, and the app sees the core's real results; an asynchronous queue would have to make
// up startService's 1 or 0 before the core had answered.
export function createDeviceNativeLibraries(): NativeLibraries {
  return {
    open(name) {
      deviceJsonSync('native/open', { library: name });
      return {
        lookup(symbol, signature) {
          return (...args: string[]) => {
            const { result } = deviceJsonSync<{ result: number | null }>('native/call', {
              library: name,
              symbol,
              args,
            });
            return signature.result === 'void' || result === null ? undefined : result;
          };
        },
      };
    },
  };
}
