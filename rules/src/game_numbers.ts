/**
 * The game's numbers: how long things last and what they are worth. The screens play by them and
 * the game server derives its limits from them, so a change here moves both.
 */

/** Lives of a classic game against the machine. */
export const kLives = 3;
/** Seconds of a timed game (the timed chain and the unscramble game). */
export const kGameSeconds = 90;
/** Skips of a timed game. */
export const kSkipsPerGame = 3;
/**
 * Points added when the machine has no reply to the player's answer (the classic mode's too-hard
 * alert, the timed chain's new word).
 */
export const kNoReplyBonus = 5;

/** Seconds of one turn of an online match, as the players' countdown shows it. */
export const kTurnSeconds = 20;
/**
 * Seconds the server waits beyond a turn before it ends the match for the player on turn: time for
 * the answer to cross the network.
 */
export const kTurnGraceSeconds = 10;
/** Points taken from the total when an online match starts. */
export const kStake = 10;
/** Points given back on an online win: the stake and as much again. */
export const kPrize = 20;
/** Points that win an online unscramble match. */
export const kUnscrambleWinningScore = 3;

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

/** The points a final score adds to the total, by its rule: 0 when it adds nothing. */
export function pointsForScore(score: number, rule: PointRule): number {
  return score <= rule.above ? 0 : Math.trunc(score / 5) - rule.minus;
}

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
  return storedPoints + pointsForScore(score, rule);
}
