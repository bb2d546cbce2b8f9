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
 * `popular` of a blocklisted word: never drawn, accepted from players against the machine (like
 * `kPlayerOnlyWord`), but never a valid answer online, where the opponent would see it.
 */
export const kBlockedWord = -1;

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
/**
 * The `count` of a dead end: an entry that can be an answer but that no word other than itself can
 * follow ("gâu gâu", or a word whose last syllable begins no word at all). Every other entry that
 * can be an answer counts more.
 */
export const kDeadEndCount = kAnswerCountAbove + 1;

/** The filter of start draws. */
export const kStartWordFilter = `popular = ${kStartWord} AND count > ${kDrawCountAbove}`;
/** The filter of reply draws, after `head = ?`. */
export const kReplyWordFilter = `popular = ${kReplyWord} AND count > ${kDrawCountAbove}`;
/** The filter of the reply check, after `head = ?`: an entry a player could answer with. */
export const kAnswerFilter = `count > ${kAnswerCountAbove}`;
/** The filter of the words an online answer may be, after `text = ?`: any word but a blocklisted one. */
export const kOnlineWordFilter = `popular <> ${kBlockedWord}`;
/** The filter of the dead ends, after `text = ?`. */
export const kDeadEndFilter = `count = ${kDeadEndCount}`;

/**
 * The `count` of an entry, from its answers: the playable words (two syllables or more) that begin
 * with its last syllable, itself not included, since the word in play may not be repeated.
 *
 * - A one-syllable entry counts at most 1, so the reply check (`count` > 1) never finds it.
 * - A playable entry with no answer is a dead end: `kDeadEndCount` (2).
 * - A playable entry with answers counts them, but at least 3, so that 2 always means a dead end
 *   and the draws' `count` > 4 keeps meaning "five answers or more".
 */
export function entryCount(answers: number, playable: boolean): number {
  if (!playable) return Math.min(answers, kAnswerCountAbove);
  return answers === 0 ? kDeadEndCount : Math.max(answers, kDeadEndCount + 1);
}
