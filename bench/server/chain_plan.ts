// Honest moves for the load clients: the server referees every answer with the real words.db, so
// each client plays real words. The plan keeps matches going for as long as a benchmark needs:
// pairs of dictionary words that answer each other ("học sinh" / "sinh học": each begins with the
// other's last syllable) form 2-cycles, and every other syllable gets one word that leads a step
// closer to a cycle. The answer to play then depends only on the last syllable of the word in play.
// The referee refuses only the word in play again, so a cycle can be walked round and round.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { kAnswerFilter, kStartWordFilter } from '@zanpo/rules';
import { repositoryRoot } from '../../server/src/config.ts';
import type { Referee } from '../../server/src/realtime/referee.ts';
import { firstMatchState, type MatchState } from '../../server/src/realtime/referee.ts';

export const WORDS_DB = join(repositoryRoot, 'dictionary', 'dist', 'words.db');

/** The built dictionary; the benchmarks play real words and so need the real one. */
export function realDictionary(): string {
  if (!existsSync(WORDS_DB)) throw new Error(`no ${WORDS_DB}: build it with "npm run build:dict"`);
  return WORDS_DB;
}

/** The answers to play, as plain data (it crosses process and thread boundaries). */
export interface ChainPlan {
  /** The 2-cycles the matches end up in: [A, B] with B beginning with A's tail and A with B's. */
  cycles: [string, string][];
  /** For each syllable that leads into a cycle: the word to answer a word ending in it with. */
  moves: Record<string, string>;
  /** The longest way from a start word's answer into its cycle, in answers. */
  longestLeadIn: number;
  /** Every start word (kStartWordFilter: a superset of the server's fair first words); the plan covers each. */
  startWords: { text: string; tail: string }[];
}

interface Row {
  text: string;
  head: string;
  tail: string;
  popular: number;
}

/**
 * Builds the plan from the dictionary: disjoint 2-cycles of two-syllable words (the most common
 * words first), then a breadth-first search backwards from them along words that can be answers.
 * Every word the plan plays is a playable entry whose last syllable some playable entry begins with,
 * so the referee passes the turn; and no syllable's move ends in that same syllable, so an answer
 * is never the word in play again.
 */
export function buildChainPlan(dictionaryPath: string): ChainPlan {
  const db = new Database(dictionaryPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare<[], Row>(
        `SELECT text, head, tail, popular FROM words WHERE ${kAnswerFilter} AND head <> tail
         ORDER BY popular DESC, count DESC, text`,
      )
      .all();
    const heads = new Set(rows.map((r) => r.head));
    // Only words after which the turn passes: some playable word begins with their last syllable.
    const playable = rows.filter((r) => heads.has(r.tail));
    const twoSyllables = new Map<string, Row>();
    for (const r of playable) {
      const key = `${r.head} ${r.tail}`;
      if (r.text === key && !twoSyllables.has(key)) twoSyllables.set(key, r);
    }
    const pairs: [Row, Row][] = [];
    for (const a of twoSyllables.values()) {
      const b = twoSyllables.get(`${a.tail} ${a.head}`);
      if (b && a.text < b.text) pairs.push([a, b]);
    }
    pairs.sort((p, q) => q[0].popular + q[1].popular - (p[0].popular + p[1].popular));

    const moves = new Map<string, string>();
    const distance = new Map<string, number>();
    const cycles: [string, string][] = [];
    const frontier: string[] = [];
    for (const [a, b] of pairs) {
      if (moves.has(a.head) || moves.has(b.head)) continue;
      moves.set(a.head, a.text).set(b.head, b.text);
      distance.set(a.head, 0).set(b.head, 0);
      frontier.push(a.head, b.head);
      cycles.push([a.text, b.text]);
    }
    const byTail = new Map<string, Row[]>();
    for (const r of playable) {
      const list = byTail.get(r.tail);
      if (list) list.push(r);
      else byTail.set(r.tail, [r]);
    }
    for (let i = 0; i < frontier.length; i++) {
      const syllable = frontier[i]!;
      for (const r of byTail.get(syllable) ?? []) {
        if (distance.has(r.head)) continue;
        distance.set(r.head, distance.get(syllable)! + 1);
        moves.set(r.head, r.text);
        frontier.push(r.head);
      }
    }

    const starts = db.prepare<[], { text: string; tail: string }>(
      `SELECT text, tail FROM words WHERE ${kStartWordFilter}`,
    );
    const startWords = starts.all();
    let longestLeadIn = 0;
    for (const s of startWords) {
      const d = distance.get(s.tail);
      if (d === undefined) throw new Error(`no way from the start word "${s.text}" into a cycle`);
      longestLeadIn = Math.max(longestLeadIn, d);
    }
    return { cycles, moves: Object.fromEntries(moves), longestLeadIn, startWords };
  } finally {
    db.close();
  }
}

/** The answer to `word` under the plan. */
export function planAnswer(plan: ChainPlan, word: string): string {
  const tail = word.slice(word.lastIndexOf(' ') + 1);
  const answer = plan.moves[tail];
  if (answer === undefined) throw new Error(`the plan has no answer after "${word}"`);
  return answer;
}

/** One judgement the referee is asked for: the state of a real match and an answer to it. */
export interface Judgement {
  state: MatchState;
  sender: 0 | 1;
  word: string;
}

/**
 * Plays the plan against the referee from each of `firstWords` until `loops` times round its
 * cycle; throws at the first answer the referee does not pass. Returns every judgement asked.
 */
export function checkPlan(
  plan: ChainPlan,
  referee: Referee,
  firstWords: readonly { text: string; tail: string }[],
  loops = 2,
): Judgement[] {
  const asked: Judgement[] = [];
  for (const first of firstWords) {
    let state = firstMatchState(first);
    let sender: 0 | 1 = 0;
    for (let n = 0; n < plan.longestLeadIn + 1 + 2 * loops; n++) {
      const word = planAnswer(plan, state.word);
      asked.push({ state, sender, word });
      const ruling = referee.answer(state, sender, word);
      if (ruling.kind !== 'passes')
        throw new Error(`the referee refused "${word}" after "${state.word}": ${JSON.stringify(ruling)}`);
      state = ruling.next;
      sender = sender === 0 ? 1 : 0;
    }
  }
  return asked;
}
