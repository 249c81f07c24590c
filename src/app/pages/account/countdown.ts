import { Observable } from '@app/utils/state/observable';

// The send button's label while it is ready; it is shown translated. Any other label is a
// number of seconds followed by "s" and is shown as it is.
export const SEND_LABEL = '发送';

const COUNTDOWN_SECONDS = 120;

// The wait before another e-mail code may be asked for: "120s" at once, one second less at
// every tick down to "0s", then the ready label again, 121 seconds after the start.
export class Countdown {
  readonly label = new Observable<string>(SEND_LABEL);
  private seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  get ready(): boolean {
    return this.label.value === SEND_LABEL;
  }

  start(): void {
    this.cancel();
    this.seconds = COUNTDOWN_SECONDS;
    this.label.value = `${this.seconds}s`;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  // Ends a running countdown; called when the screen is torn down.
  cancel(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.seconds !== 0) {
      this.seconds -= 1;
      this.label.value = `${this.seconds}s`;
    } else {
      this.label.value = SEND_LABEL;
      this.cancel();
    }
  }
}
