/**
 * How fast honest play can raise a point total, worked out from the game's own numbers. The app
 * keeps the total and uploads it; these limits keep a made-up total off the leaderboard, so that
 * no script climbs it faster than a strong player can.
 *
 * Two limits hold together:
 * - per second, the fastest any mode pays at one accepted answer a second, online wins included:
 *   what a burst of play (a quick won match, a long game ending) can add at once;
 * - per day, what a strong player earns in a long day of the best-paying mode, at a strong
 *   player's pace. It builds up with the time since the device was first heard from, at most
 *   `BANK_DAYS` of it, so a player back after a few days offline sends them all at once.
 *
 * A total over the limits is stored at the limit; the phone keeps its own, and a later upload
 * brings the rest once time has allowed it.
 */
import {
  kChainPointRule,
  kGameSeconds,
  kNoReplyBonus,
  kPrize,
  kStake,
  kUnscramblePointRule,
  pointsForScore,
  type PointRule,
} from '@zanpo/rules';

/** The quickest anyone reads the word, types an answer and submits it. */
export const QUICKEST_ANSWER_SECONDS = 1;
/** A strong player's pace, held for hours: an accepted answer every 2 seconds. */
export const STRONG_ANSWER_SECONDS = 2;
/** Hours of play in a strong player's long day. */
export const LONG_DAY_HOURS = 8;
/** Days of allowance a device may save up. */
export const BANK_DAYS = 2;
/** Minutes of play a first visit may bring before the device is first heard from. */
export const FIRST_VISIT_MINUTES = 5;

/**
 * Syllables of the longest word the machine plays (words.db's reply words; a test reads it from
 * the dictionary). A classic answer scores the machine word's syllables less one.
 */
export const LONGEST_MACHINE_WORD_SYLLABLES = 4;
/** Syllables of a start word, which the machine plays after the no-reply bonus. */
const START_WORD_SYLLABLES = 2;

/** Score points per answer, at best, held over many answers, for the chain modes. */
function chainScorePerAnswer(): { classic: number; timed: number } {
  // An answer that nothing follows earns the bonus and the machine starts again with a start
  // word; so the answers alternate at best between a start word and the longest reply word.
  const afterStart = START_WORD_SYLLABLES - 1 + kNoReplyBonus;
  const pairWithLongWord =
    (START_WORD_SYLLABLES - 1 + LONGEST_MACHINE_WORD_SYLLABLES - 1 + kNoReplyBonus) / 2;
  // The timed chain scores 1 an answer, or the bonus instead when the machine has no reply.
  return { classic: Math.max(afterStart, pairWithLongWord), timed: Math.max(1, kNoReplyBonus) };
}

/** Points per second of the best timed game (90 s of answers at `answerSeconds`), all games alike. */
function timedGamePointsPerSecond(scorePerAnswer: number, answerSeconds: number, rule: PointRule): number {
  const answers = Math.floor(kGameSeconds / answerSeconds);
  return pointsForScore(answers * scorePerAnswer, rule) / kGameSeconds;
}

/** The best rate of each mode at one accepted answer every `answerSeconds`, in points a second. */
export function modeRates(
  answerSeconds: number,
): Record<'classic' | 'timed' | 'unscramble' | 'online', number> {
  const score = chainScorePerAnswer();
  return {
    // A classic game has no clock: its points, trunc(score / 5) less kChainPointRule.minus, are
    // at most a fifth of its score, however long it runs.
    classic: score.classic / 5 / answerSeconds,
    timed: timedGamePointsPerSecond(score.timed, answerSeconds, kChainPointRule),
    unscramble: timedGamePointsPerSecond(1, answerSeconds, kUnscramblePointRule),
    // A won match pays the prize less the stake. The quickest win: the opponent's first answer
    // fails, one answer after "play" (the first word always has an answer); pairing, the two
    // "ready" and the result take at least as long again. (An unscramble win needs
    // kUnscrambleWinningScore answers: slower.)
    online: (kPrize - kStake) / (2 * answerSeconds),
  };
}

/** The fastest any mode pays, at the quickest answers: the per-second limit. */
export function burstPointsPerSecond(): number {
  return Math.max(...Object.values(modeRates(QUICKEST_ANSWER_SECONDS)));
}

/**
 * A strong player's rate: the best mode against the machine at a strong pace. Online play is
 * left out: it is zero-sum (a win is the opponent's loss), and a strong player winning match
 * after match still earns less than this (a match lasts several turns).
 */
export function strongPointsPerSecond(): number {
  const { classic, timed, unscramble } = modeRates(STRONG_ANSWER_SECONDS);
  return Math.max(classic, timed, unscramble);
}

/** What the stores need to cap a total, and the clock, in ms since the epoch. */
export interface EarningLimit {
  /** The first total of a device never heard from before. */
  maxFirstTotal: number;
  /** Rise allowed per hour since the total last rose (the per-second limit, in whole points an hour). */
  burstPointsPerHour: number;
  /** Rise allowed per day, built up over time. */
  dayPoints: number;
  /** Days of `dayPoints` a device may save up. */
  bankDays: number;
  now: () => number;
}

export const EARNING_LIMIT: EarningLimit = {
  maxFirstTotal: Math.floor(strongPointsPerSecond() * FIRST_VISIT_MINUTES * 60),
  burstPointsPerHour: Math.ceil(burstPointsPerSecond() * 3600),
  dayPoints: Math.ceil(strongPointsPerSecond() * LONG_DAY_HOURS * 3600),
  bankDays: BANK_DAYS,
  now: () => Date.now(),
};

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** What a store keeps of a device's history to cap its next total. */
export interface Ceiling {
  /** The highest total honest play could have given the device when its total last rose. */
  ceiling: number;
  /** When that was (ms). */
  ceilingAt: number;
  /** The day allowance is what has built up since this time (ms), at most `bankDays` of it. */
  bankFrom: number;
}

/**
 * A device never heard from starts with a first visit's allowance: its first total takes what it
 * needs of it (a total over it is capped), and the rest is saved up for the play that follows
 * (an honest first upload carries 0, so a new player's first online win shows at once).
 */
export function firstCeiling(points: number, now: number, limit: EarningLimit): Ceiling & { points: number } {
  const first = Math.min(points, limit.maxFirstTotal);
  const left = limit.maxFirstTotal - Math.max(0, first);
  return {
    points: first,
    ceiling: first,
    ceilingAt: now,
    bankFrom: now - Math.ceil((left * DAY_MS) / limit.dayPoints),
  };
}

/**
 * The total stored for a claim of `points` by a known device, and its history after it. A fall (or
 * a total up to its ceiling) is taken as sent and leaves the history as it was; a rise above the
 * ceiling is taken up to what both limits allow, and spends that much of the day allowance.
 * (The PostgreSQL store does the same in SQL: keep the two alike.)
 */
export function nextCeiling(
  was: Ceiling,
  points: number,
  now: number,
  limit: EarningLimit,
): Ceiling & { points: number } {
  if (points <= was.ceiling) return { ...was, points };
  const bankFrom = Math.max(was.bankFrom, now - limit.bankDays * DAY_MS);
  const saved = Math.floor((limit.dayPoints * Math.max(0, now - bankFrom)) / DAY_MS);
  const burst = Math.floor((limit.burstPointsPerHour * Math.max(0, now - was.ceilingAt)) / HOUR_MS);
  const stored = Math.min(points, was.ceiling + Math.min(saved, burst));
  if (stored === was.ceiling) return { ...was, points: stored };
  const spentMs = Math.ceil(((stored - was.ceiling) * DAY_MS) / limit.dayPoints);
  return { points: stored, ceiling: stored, ceilingAt: now, bankFrom: bankFrom + spentMs };
}
