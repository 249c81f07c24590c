import type { VelbrimPlugin } from '@platform/velbrim_plugin';

import type { ClashConfig } from '../models/clash_config';
import { fireAndReport, reportError } from '../utils/crash/error_sink';
import type { Observable } from '../utils/state/observable';
import { Turns } from '../utils/state/turns';

// The controller reported a port no socket can have.
export class PortOutOfRange extends Error {
  constructor(readonly port: number) {
    super(`the core reported proxy port ${port}, outside 1 to 65535`);
    this.name = 'PortOutOfRange';
  }
}

// The port the plugin is told: the HTTP port, or the mixed port when there is none; 0 for none.
function handoverPort(config: ClashConfig): number {
  return config.port !== 0 ? config.port : config.mixedPort;
}

const isPort = (port: number) => Number.isInteger(port) && port >= 1 && port <= 65535;

// Switches the device's proxying on and off through the plugin. Requests take turns in the
// order they were made and the last one wins: an open overtaken by a later close stops where it
// is (the close's turn then sends "StopProxy"), and `proxyOn` follows the latest request only.
export class ProxySwitch {
  private readonly turns = new Turns();
  // Counts open and close requests; a turn whose number is no longer the latest was overtaken.
  private latest = 0;
  // The port handed over for the proxying now on (0: none was sent); undefined while off.
  private handed: number | undefined;

  constructor(
    private readonly proxyOn: Observable<boolean>,
    private readonly plugin: () => VelbrimPlugin,
    private readonly readConfig: () => Promise<ClashConfig | undefined>,
  ) {}

  // Raises what the controller or the plugin raises, leaving `proxyOn` as it was; a port out of
  // range goes to the error hook and proxying stays off.
  open(): Promise<void> {
    const ticket = ++this.latest;
    const current = () => ticket === this.latest;
    return this.turns.run(async () => {
      if (!current()) return;
      const config = await this.readConfig();
      if (!current()) return;
      if (!config) {
        this.proxyOn.value = false;
        return;
      }
      const port = handoverPort(config);
      if (port !== 0 && !isPort(port)) {
        reportError(new PortOutOfRange(port));
        if (this.handed === undefined) this.proxyOn.value = false;
        else this.switchOff();
        return;
      }
      const plugin = this.plugin();
      if (port !== 0) await plugin.invoke('SetHttpPort', { port });
      if (!current()) return;
      await plugin.invoke('StartProxy');
      this.handed = port;
      if (current()) this.proxyOn.value = true;
    });
  }

  // `proxyOn` reads false at once; "StopProxy" goes out in this request's turn, and its failure
  // goes to the error hook.
  close(): Promise<void> {
    ++this.latest;
    this.proxyOn.value = false;
    return this.turns.run(async () => this.switchOff());
  }

  // After a configuration read while proxying is on: a port other than the one handed over is
  // handed over, and proxying restarted on it, since the plugin takes the port at "StartProxy".
  // A port out of range switches proxying off. Raises what the plugin raises.
  handOver(config: ClashConfig | undefined): Promise<void> {
    if (!config || !this.proxyOn.value) return Promise.resolve();
    const ticket = this.latest;
    return this.turns.run(async () => {
      if (ticket !== this.latest || !this.proxyOn.value) return;
      const port = handoverPort(config);
      // With neither port there is nothing to hand over, as when switching on.
      if (port === this.handed || port === 0) return;
      if (!isPort(port)) {
        reportError(new PortOutOfRange(port));
        this.switchOff();
        return;
      }
      const plugin = this.plugin();
      await plugin.invoke('SetHttpPort', { port });
      await plugin.invoke('StartProxy');
      this.handed = port;
    });
  }

  private switchOff(): void {
    this.handed = undefined;
    this.proxyOn.value = false;
    // A plugin that cannot be had, or whose call fails, is reported; proxying counts as off.
    fireAndReport(() => this.plugin().invoke('StopProxy'));
  }
}
