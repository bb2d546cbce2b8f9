// The earning limits against the game's own scoring: a strong player, simulated over the real
// words.db with the modes' rules and numbers, is never cut, and the best mode's long day comes
// close to the day allowance. Move a number of the game (a bonus, the game clock, a point rule)
// and leave the limits as they were, and this fails.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { kPrize, kStake } from '@zanpo/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/config.ts';
import {
  EARNING_LIMIT,
  LONG_DAY_HOURS,
  LONGEST_MACHINE_WORD_SYLLABLES,
  QUICKEST_ANSWER_SECONDS,
  STRONG_ANSWER_SECONDS,
  type EarningLimit,
} from '../src/store/earning_limit.ts';
import { SqlitePlayerStore } from '../src/store/sqlite_player_store.ts';
import { tempDir } from './helpers.ts';
import { ChainWords, strongPlay, type Game } from './honest_play.ts';

const WORDS_DB = join(repositoryRoot, 'dictionary', 'dist', 'words.db');
const missing = !existsSync(WORDS_DB) && !process.env.CI;

describe.skipIf(missing)('earning limits and the game numbers', () => {
  let words: ChainWords;
  let ms = Date.UTC(2025, 0, 1);
  const limit: EarningLimit = { ...EARNING_LIMIT, now: () => ms };
  let store: SqlitePlayerStore;
  let dir: string | undefined;
  beforeAll(() => {
    words = new ChainWords(WORDS_DB);
    dir = tempDir('zanpo-limits-');
    store = SqlitePlayerStore.open(join(dir, 'data'), limit);
  });
  afterAll(async () => {
    await store?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /**
   * Plays `games` on a device known for three days (so its allowance is saved up), uploading the
   * phone's total after each game; gives what the server kept and what the phone has.
   */
  async function play(device: string, games: Game[]): Promise<{ kept: number; phone: number }> {
    await store.upsert(device, null, 1);
    ms += 3 * 86_400_000;
    const began = ms;
    let phone = 1;
    let kept = 1;
    for (const game of games) {
      ms = began + game.endsAt * 1000;
      phone += game.points;
      kept = (await store.upsert(device, null, phone)).points;
      if (kept !== phone) break;
    }
    return { kept, phone };
  }

  it('plays by the longest word the machine draws', () => {
    expect(words.longestReplySyllables).toBe(LONGEST_MACHINE_WORD_SYLLABLES);
  });

  it.each(['classic', 'timed', 'unscramble'] as const)(
    'a strong %s player is never cut in a long day',
    async (mode) => {
      const games = strongPlay(words, mode, LONG_DAY_HOURS, STRONG_ANSWER_SECONDS);
      const { kept, phone } = await play(`strong-${mode}`, games);
      expect(kept).toBe(phone);
    },
  );

  it("the best mode's long day reaches close to the day allowance: the limit is not loose", () => {
    const day = Math.max(
      ...(['classic', 'timed', 'unscramble'] as const).map((mode) =>
        strongPlay(words, mode, LONG_DAY_HOURS, STRONG_ANSWER_SECONDS).reduce((sum, g) => sum + g.points, 0),
      ),
    );
    expect(day).toBeLessThanOrEqual(EARNING_LIMIT.dayPoints);
    expect(day).toBeGreaterThanOrEqual(0.8 * EARNING_LIMIT.dayPoints);
  });

  it('online wins as fast as matches can go are never cut', async () => {
    // A win on the opponent's first answer, and the next match at once: one answer, and pairing
    // and the result as long again. The app uploads as each match starts.
    const matchSeconds = 2 * QUICKEST_ANSWER_SECONDS;
    const games: Game[] = Array.from({ length: 300 }, (_, i) => ({
      endsAt: (i + 1) * matchSeconds,
      points: kPrize - kStake,
    }));
    const { kept, phone } = await play('quick-winner', games);
    expect(kept).toBe(phone);
  });
});
