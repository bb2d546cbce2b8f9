/** Length of one countdown step. */
export const kTickMs = 1000;

/**
 * A countdown as a chain of one-shot timers: each tick does its work and then arms the next one
 * itself, so a slow tick delays the rest instead of piling up calls as a periodic timer would.
 * At most one timer is pending at a time.
 */
export class TickChain {
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onTick: () => void) {}

  /** Arms the next one-shot timer, a step from now unless `ms` says when, replacing a pending one. */
  armNext(ms: number = kTickMs): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = undefined;
      this.onTick();
    }, ms);
  }

  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}
