import type { Analytics } from '../analytics';
import type { AppDirectories } from '../app_directories';
import type { DeviceInfo } from '../device_info';
import { MissingPluginError, type PluginChannels } from '../plugin_channel';
import type { SecretStore } from '../secret_store';
import { DeviceError, deviceJson, deviceRequest } from './device_link';

// The device simulator's facilities behind the web platform's ports.

type Info = { androidId: string; supportDirectory: string };

/**
 * Holds the promise rather than its result, so callers that overlap share one request.
 */
let info: Promise<Info> | undefined;

function deviceInfo(): Promise<Info> {
  info ??= deviceJson<Info>('info', undefined, 'GET').catch((error: unknown) => {
    // Forget a failed fetch so that the next call tries again; callers already waiting still get
    // the error.
    info = undefined;
    throw error;
  });
  return info;
}

export function createDeviceInfo(versionName: () => string): DeviceInfo {
  return {
    androidId: async () => (await deviceInfo()).androidId,
    versionName: async () => versionName(),
  };
}

export function createDeviceDirectories(): AppDirectories {
  return { supportDirectory: async () => (await deviceInfo()).supportDirectory };
}

// The Keystore stand-in: secrets stay on the simulated device, never in the browser's storage.
export function createDeviceSecretStore(): SecretStore {
  // Encoding keeps a key within one path segment: "a/b" becomes "secrets/a%2Fb".
  const route = (key: string) => `secrets/${encodeURIComponent(key)}`;
  return {
    async get(key) {
      return (await deviceJson<{ value: string | null }>(route(key), undefined, 'GET')).value;
    },
    async set(key, value) {
      // The result is dropped, but the reply is still parsed, so it must be valid JSON or the call
      // fails.
      await deviceJson(route(key), { value }, 'PUT');
    },
    async remove(key) {
      await deviceJson(route(key), undefined, 'DELETE');
    },
  };
}

// Platform errors as the method channel reports them.
class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export function createDevicePluginChannels(): PluginChannels {
  return {
    channel: (name) => ({
      async invoke(method, args) {
        try {
          return (await deviceJson<{ reply: unknown }>('plugin', { channel: name, method, args }))
            .reply;
        } catch (error) {
          // Failures without a device status, such as a failed fetch, pass unchanged. A 404 means
          // that no plugin answered; a 500 becomes a PlatformError with code "500".
          if (!(error instanceof DeviceError)) throw error;
          if (error.status === 404) throw new MissingPluginError(name, method);
          throw new PlatformError(String(error.status), error.message);
        }
      },
    }),
  };
}

// Analytics and crash records go to the simulator, which shows them at "/__device/".
export function createDeviceAnalytics(): Analytics {
  const record = async (json: Record<string, unknown>) => {
    await deviceRequest('analytics', { json });
  };
  return {
    initialize: (options) => record({ kind: 'initialize', projectId: options.projectId }),
    logEvent: (name, params) => record({ kind: 'event', name, params }),
    logScreenView: (name) => record({ kind: 'screen', name }),
    recordCrash: (crash) => record({ kind: 'crash', ...crash }),
    setCrashCollectionEnabled: (enabled) => record({ kind: 'collection', enabled }),
  };
}
