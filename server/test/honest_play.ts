// A strong honest player, simulated over the real words.db: it answers at a steady pace, every
// answer right, and in the chain modes picks an answer that the machine cannot follow whenever
// the dictionary has one (the no-reply bonus). Its total is what the modes' own scoring gives.
// The earning-limit test and the forgery benchmark both measure against it.
import Database from 'better-sqlite3';
import {
  kAnswerFilter,
  kChainPointRule,
  kGameSeconds,
  kNoReplyBonus,
  kReplyWordFilter,
  kStartWordFilter,
  kUnscramblePointRule,
  pointsForScore,
  syllableCount,
} from '@zanpo/rules';

interface Entry {
  text: string;
  chuan: string;
  tail: string;
}

/** The parts of words.db the machine and the player draw from, in memory. */
export class ChainWords {
  readonly start: Entry[];
  /** Reply words the machine may play, by their first syllable. */
  private readonly replies = new Map<string, Entry[]>();
  /** Answers a player may give, by first syllable: those the machine can follow, and the others. */
  private readonly followed = new Map<string, Entry[]>();
  private readonly deadEnds = new Map<string, Entry[]>();
  longestReplySyllables = 0;

  constructor(path: string) {
    const db = new Database(path, { readonly: true });
    try {
      const rows = (filter: string) =>
        db.prepare(`SELECT text, chuan, head, tail FROM words WHERE ${filter}`).all() as (Entry & {
          head: string;
        })[];
      this.start = rows(kStartWordFilter);
      for (const r of rows(kReplyWordFilter)) {
        push(this.replies, r.head, r);
        this.longestReplySyllables = Math.max(this.longestReplySyllables, syllableCount(r.chuan));
      }
      for (const r of rows(kAnswerFilter))
        push(this.replies.has(r.tail) ? this.followed : this.deadEnds, r.head, r);
    } finally {
      db.close();
    }
  }

  /** The player's answer after `word`, a dead end when there is one; undefined when there is none. */
  answer(word: Entry, random: () => number): { entry: Entry; deadEnd: boolean } | undefined {
    const dead = this.deadEnds.get(word.tail)?.filter((e) => e.text !== word.text);
    if (dead && dead.length > 0) return { entry: pick(dead, random), deadEnd: true };
    const live = this.followed.get(word.tail)?.filter((e) => e.text !== word.text);
    return live && live.length > 0 ? { entry: pick(live, random), deadEnd: false } : undefined;
  }

  reply(answer: Entry, random: () => number): Entry {
    return pick(this.replies.get(answer.tail)!, random);
  }
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const pick = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)]!;

/** A small seeded generator, so that every run plays the same games. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One finished game: when it ended (seconds since play began) and the points it added. */
export interface Game {
  endsAt: number;
  points: number;
}

/** Answers of one chain game at `answerSeconds` each, scored by `mode`'s rule, for `seconds`. */
function chainGame(
  words: ChainWords,
  mode: 'classic' | 'timed',
  seconds: number,
  answerSeconds: number,
  random: () => number,
): number {
  let word: Entry = pick(words.start, random);
  let score = 0;
  for (let t = answerSeconds; t <= seconds; t += answerSeconds) {
    const given = words.answer(word, random);
    if (!given) {
      word = pick(words.start, random);
      continue;
    }
    // Classic scores the machine word's syllables less one, timed 1; both pay the bonus when
    // the machine has no reply, and the machine starts again.
    score += mode === 'classic' ? syllableCount(word.chuan) - 1 : given.deadEnd ? 0 : 1;
    if (given.deadEnd) {
      score += kNoReplyBonus;
      word = pick(words.start, random);
    } else word = words.reply(given.entry, random);
  }
  return score;
}

/**
 * The games of `hours` of play of `mode` at one right answer every `answerSeconds`: classic
 * games of ten minutes (then three wrong answers end them), timed and unscramble games of
 * kGameSeconds back to back.
 */
export function strongPlay(
  words: ChainWords,
  mode: 'classic' | 'timed' | 'unscramble',
  hours: number,
  answerSeconds: number,
  random = seeded(1),
): Game[] {
  const games: Game[] = [];
  const gameSeconds = mode === 'classic' ? 600 : kGameSeconds;
  for (let t = gameSeconds; t <= hours * 3600; t += gameSeconds) {
    const points =
      mode === 'unscramble'
        ? pointsForScore(Math.floor(kGameSeconds / answerSeconds), kUnscramblePointRule)
        : pointsForScore(chainGame(words, mode, gameSeconds, answerSeconds, random), kChainPointRule);
    games.push({ endsAt: t, points });
  }
  return games;
}
