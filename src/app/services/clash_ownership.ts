import { log } from '@platform/logger';

import type { ClashApi } from '../api/clash_api';

const isRefusal = (status: number) => status === 401 || status === 403;

// Whether the controller on the core's address is our core's. The core reports a good start
// even when its controller could not listen (it only logs the error), and another program may
// hold the address: that program must never be sent a profile, a patch or a selection, nor our
// secret. Ours refuses a request without our secret and answers one with it; anything else is
// someone else.
export class ControllerOwnership {
  private proof: Promise<boolean> | undefined;
  private settled: boolean | undefined;

  // `secretShown` runs when a program that is not ours was sent the secret; `foreign` once the
  // controller is known not to be ours (no later request may carry the secret).
  constructor(
    private readonly api: () => ClashApi,
    private readonly secretShown: () => Promise<void>,
    private readonly foreign: () => void,
  ) {}

  // The core did not start: whatever answers on its address is not ours.
  refuse(): void {
    this.proof = Promise.resolve(false);
    this.settled = false;
    this.foreign();
  }

  // The answer once there is one, so that a change goes out at once, in the caller's turn.
  get known(): boolean | undefined {
    return this.settled;
  }

  // True once proven; false for the rest of the run once another program answered. Nothing
  // answering proves nothing: the transport failure is raised, and the next call asks again.
  ours(): Promise<boolean> {
    this.proof ??= this.prove().then(
      (ours) => (this.settled = ours),
      (error: unknown) => {
        this.proof = undefined;
        throw error;
      },
    );
    return this.proof;
  }

  private async prove(): Promise<boolean> {
    const api = this.api();
    const refused = isRefusal(await api.configStatus(true));
    if (refused) {
      const status = await api.configStatus(false);
      if (status >= 200 && status <= 299) return true;
    }
    this.foreign();
    if (refused) await this.secretShown();
    log.debug('Clash 启动失败！');
    log.debug('Error: another program answers on the controller address; the core is left alone');
    return false;
  }
}
