import type { PluginChannels } from './plugin_channel';

// The platform plugin that routes the device's traffic through the core's local proxy port. It
// is an outside component; the README says what it must provide.
export const VELBRIM_PLUGIN = 'VelbrimPlugin';

// Each method and its one argument. Replies carry nothing the app reads; an error reply is
// raised to the caller, as is a missing plugin (MissingPluginError).
type VelbrimPluginMethods = {
  // The core's local HTTP proxy port, for the StartProxy that follows.
  SetHttpPort: { readonly port: number };
  // Resolves once the device's traffic goes through the core.
  StartProxy: undefined;
  // Switches the routing off.
  StopProxy: undefined;
};

type VelbrimPluginMethod = keyof VelbrimPluginMethods;

type ArgumentsOf<M extends VelbrimPluginMethod> = VelbrimPluginMethods[M] extends undefined
  ? []
  : [VelbrimPluginMethods[M]];

export type VelbrimPlugin = {
  invoke<M extends VelbrimPluginMethod>(method: M, ...args: ArgumentsOf<M>): Promise<void>;
};

export function velbrimPlugin(channels: PluginChannels): VelbrimPlugin {
  const channel = channels.channel(VELBRIM_PLUGIN);
  return {
    async invoke(method, ...args) {
      await channel.invoke(method, args[0]);
    },
  };
}
