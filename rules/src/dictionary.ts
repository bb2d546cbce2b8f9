/**
 * What the columns of words.db mean to the game. The dictionary builder writes them, the app and
 * the game server read them; the SQL below is the one place that spells the filters out.
 *
 *   words(text, chuan, head, tail, popular, count)
 */

/** `popular` of a start word: common, two syllables, many answers. */
export const kStartWord = 2;
/** `popular` of a reply word the machine may play. */
export const kReplyWord = 1;
/** `popular` of every other entry: accepted from players, never drawn. */
export const kPlayerOnlyWord = 0;

/**
 * The machine draws only words with `count` above this: words with at least five answers, so it
 * never paints itself into a corner.
 */
export const kDrawCountAbove = 4;
/**
 * The reply check takes only entries with `count` above this: the entries that can be answers at
 * all (two syllables or more).
 */
export const kAnswerCountAbove = 1;

/** The filter of start draws. */
export const kStartWordFilter = `popular = ${kStartWord} AND count > ${kDrawCountAbove}`;
/** The filter of reply draws, after `head = ?`. */
export const kReplyWordFilter = `popular = ${kReplyWord} AND count > ${kDrawCountAbove}`;
/** The filter of the reply check, after `head = ?`: an entry a player could answer with. */
export const kAnswerFilter = `count > ${kAnswerCountAbove}`;

/**
 * The `count` of an entry, from how many playable words (two syllables or more) begin with its last
 * syllable. A playable entry counts at least 2 and a one-syllable entry at most 1, so that the reply
 * check (`count` > 1) finds exactly the entries that can be answers; above that the count is the
 * number of answers, so the draws' `count` > 4 keeps meaning "five answers or more".
 */
export function entryCount(answers: number, playable: boolean): number {
  return playable ? Math.max(answers, kAnswerCountAbove + 1) : Math.min(answers, kAnswerCountAbove);
}
