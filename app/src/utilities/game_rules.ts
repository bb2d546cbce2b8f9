/**
 * Small rules the offline game screens share: how counters and the clock are written, how a final
 * score turns into points, and the countdown made of one-shot one-second timers.
 */

/** Counters (score, lives, skips) show 1 as the capital letter "I", every other value in decimal. */
export function counterText(value: number): string {
  return value === 1 ? 'I' : String(value);
}

function twoDigits(n: number): string {
  const s = String(n);
  return s.length < 2 ? `0${s}` : s;
}

/** The countdown as shown: minutes and seconds, each at least two digits ("01:29", "00:05"). */
export function clockText(secondsLeft: number): string {
  const minutes = Math.trunc(secondsLeft / 60);
  const seconds = ((secondsLeft % 60) + 60) % 60;
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** When a final score earns points and how many are taken off. */
export interface PointRule {
  /** Only a score strictly above this writes a new total. */
  readonly above: number;
  /** Subtracted from score / 5 (integer division). */
  readonly minus: number;
}

/** The word-chain modes against the machine (classic and timed). */
export const kChainPointRule: PointRule = { above: 20, minus: 4 };
/** The unscramble mode. */
export const kUnscramblePointRule: PointRule = { above: 10, minus: 2 };

/**
 * The point total after a game: `storedPoints + trunc(score / 5) - minus` when the score is above the
 * rule's threshold, otherwise undefined (nothing is written).
 */
export function pointTotalAfterGame(
  storedPoints: number,
  score: number,
  rule: PointRule,
): number | undefined {
  if (score <= rule.above) return undefined;
  return storedPoints + Math.trunc(score / 5) - rule.minus;
}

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

  /** Arms the next one-shot timer, replacing a pending one. */
  armNext(): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = undefined;
      this.onTick();
    }, kTickMs);
  }

  /** True while a timer is pending. */
  get pending(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** The answer field's label in the word-chain modes: "Từ bắt đầu bằng " and the tail, capitalised. */
export function chainFieldLabel(tail: string | undefined): string {
  if (tail === undefined) return 'Zanpo';
  const [first = '', ...rest] = [...tail];
  return `Từ bắt đầu bằng ${first.toUpperCase()}${rest.join('')}`;
}
