/**
 * How fast honest play can raise a point total. The app keeps the total and uploads it; these
 * limits keep a made-up total off the leaderboard without ever cutting an honest one.
 *
 * Best cases, generously, with one accepted answer per second at the very fastest (reading the
 * machine's word, typing the rest of an answer and submitting it, or solving the letters):
 *
 * - Classic: no clock. An answer scores the syllables of the machine's word less one (the
 *   machine draws words of at most 6 syllables: at most 5), and when the machine has no reply the
 *   too-hard alert adds 5: at most 10 a second. Game over adds trunc(score / 5) - 4 once the score
 *   is above 20, so at most 10 / 5 = 2 points a second, however long the game.
 * - Timed: 90-second games, an answer scores 1, or 5 when the machine has no reply: a score of at
 *   most 450, which adds trunc(450 / 5) - 4 = 86 points per 90 s, under 1 a second.
 * - Unscramble: 90-second games, 1 per solved word: at most 90, adding trunc(90 / 5) - 2 = 16
 *   points per 90 s, under 0.2 a second.
 * - Online: a won match is +10 net (the stake of 10 taken at "play", 20 given back on a win). The
 *   fastest match is one answer that nobody can follow (at least 1 s), and pairing, the two
 *   "ready" echoes, the result screen and "Chơi lại" take at least another second: at most +10 per
 *   2 s, 5 points a second.
 *
 * A phone plays one mode at a time, so the fastest of them bounds every rise: 5 points a second.
 */
export const MAX_POINTS_PER_SECOND = 5;

/**
 * The first total of a device never heard from before. The home screen uploads as soon as it sees
 * a network, so a first upload normally carries 0; more means the device played before it ever
 * reached this server, and so offline (online play needs the server). Ten minutes of the fastest
 * offline play (classic, 2 points a second) is 1200 points, more than any honest first session.
 */
export const MAX_FIRST_TOTAL = 2 * 10 * 60;

/** What the stores need to cap a total: the limits above and the clock, in ms since the epoch. */
export interface EarningLimit {
  maxFirstTotal: number;
  maxPointsPerSecond: number;
  now: () => number;
}

export const EARNING_LIMIT: EarningLimit = {
  maxFirstTotal: MAX_FIRST_TOTAL,
  maxPointsPerSecond: MAX_POINTS_PER_SECOND,
  now: () => Date.now(),
};
