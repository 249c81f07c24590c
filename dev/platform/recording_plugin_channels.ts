import { MissingPluginError, type PluginChannels } from '@platform/plugin_channel';
import { VELBRIM_PLUGIN } from '@platform/velbrim_plugin';

export type PluginCall = { channel: string; method: string; args: unknown };

// How the stand-in plugin answers one method: `error` rejects at once; `lateError` rejects
// after `delayMs`; `delayMs` alone answers after that long; `gate` holds the answer until it
// settles (a rejection becomes the answer).
export type PluginBehaviour = {
  error?: Error;
  lateError?: Error;
  delayMs?: number;
  gate?: Promise<void>;
};

export type RecordingPluginChannels = PluginChannels & {
  readonly calls: PluginCall[];
  // Behaviour per method name; change it between calls as a test needs.
  readonly behaviour: Map<string, PluginBehaviour>;
};

// The platform plugin as tests see it: every call is recorded; channels not in `channels`
// have no plugin behind them.
export function createRecordingPluginChannels(
  channels: readonly string[] = [VELBRIM_PLUGIN],
): RecordingPluginChannels {
  const calls: PluginCall[] = [];
  const behaviour = new Map<string, PluginBehaviour>();
  return {
    calls,
    behaviour,
    channel(name) {
      return {
        async invoke(method, args) {
          if (!channels.includes(name)) throw new MissingPluginError(name, method);
          calls.push({ channel: name, method, args: args ?? null });
          const b = behaviour.get(method) ?? {};
          if (b.error) throw b.error;
          if (b.gate) await b.gate;
          if (b.delayMs !== undefined || b.lateError) {
            await new Promise((resolve) => setTimeout(resolve, b.delayMs ?? 10));
          }
          if (b.lateError) throw b.lateError;
          return null;
        },
      };
    },
  };
}
