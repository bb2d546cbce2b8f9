/**
 * The turn countdown of an online match: 20 seconds a turn, ticked by a chain of one-shot timers
 * but read from the clock, so a screen whose timers slept (a phone put away, a tab in the
 * background) wakes to the true time left, or to the end of the turn.
 */
import { kTurnSeconds } from '@zanpo/rules';
import type { Clock } from '../../platform/types';
import { kTickMs, TickChain } from '../../utilities/tick_chain';

const kTurnMs = kTurnSeconds * kTickMs;

export class TurnClock {
  private readonly chain = new TickChain(() => this.tick());
  private startedAt = 0;
  private left = kTurnSeconds;
  private stopped = false;

  /**
   * `show` hears every new number of seconds left; `up` is told at each tick that finds the turn's
   * time gone (the tick after the one that showed 0, or the first after a sleep past the turn).
   */
  constructor(
    private readonly clock: Clock,
    private readonly show: (secondsLeft: number) => void,
    private readonly up: () => void,
  ) {}

  get secondsLeft(): number {
    return this.left;
  }

  /** True once the whole turn has passed by the clock. */
  get isUp(): boolean {
    return this.left === 0 && this.elapsed() >= kTurnMs;
  }

  private elapsed(): number {
    return Math.max(0, this.clock.now().getTime() - this.startedAt);
  }

  /** Cancels the pending tick and fills the bar again: a new turn's countdown starts now. */
  reset(): void {
    if (this.stopped) return;
    this.chain.cancel();
    this.startedAt = this.clock.now().getTime();
    this.left = kTurnSeconds;
    this.show(kTurnSeconds);
  }

  /**
   * One tick: the seconds left by the clock and the next tick armed for the next whole second; or,
   * the turn's time gone, `up`. No tick is armed after that: the next turn's `reset` starts again.
   */
  tick(): void {
    if (this.stopped) return;
    const elapsed = this.elapsed();
    if (this.left > 0 && elapsed < kTurnMs) {
      this.left = Math.max(0, kTurnSeconds - 1 - Math.floor(elapsed / kTickMs));
      this.show(this.left);
      this.chain.armNext(kTickMs - (elapsed % kTickMs));
      return;
    }
    if (this.left > 0) {
      this.left = 0;
      this.show(0);
    }
    this.up();
  }

  /** Stops for good: the match has its outcome, or the server's clock decides it now. */
  stop(): void {
    this.stopped = true;
    this.chain.cancel();
  }
}
