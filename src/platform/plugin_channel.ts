import { definePort } from './port';

// The platform plugin's method channel. `invoke` resolves with the plugin's reply and raises
// its error reply, or a MissingPluginError when no plugin answers on the channel.
type PluginChannel = {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
};

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export type PluginChannels = {
  channel(name: string): PluginChannel;
};

export const pluginChannelsPort = definePort<PluginChannels>('pluginChannels');
