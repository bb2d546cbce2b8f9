// The referee's own cost, in this process: its `answer()` on the states of real matches (from every
// fair first word of the server's pool, along the load clients' plan) with the real words.db, each
// judgement timed alone. Passing answers ask the dictionary twice (is it a word, can it be
// followed); the two kinds of foul once and not at all.
import { createReferee } from '../../server/src/realtime/referee.ts';
import { openMatchWords, type MatchWords, type StartWord } from '../../server/src/realtime/match_words.ts';
import { checkPlan, type ChainPlan, type Judgement } from './chain_plan.ts';

export interface Spread {
  n: number;
  p50: number;
  p99: number;
  max: number;
}

export interface RefereeCost {
  /** Fair first words in the server's pool. */
  pool: number;
  /** Distinct judgements the timed loop goes round. */
  distinct: number;
  /** Microseconds per judgement, by ruling. */
  passes: Spread;
  notAWord: Spread;
  breaksChain: Spread;
}

/** Every word `pick()` can return: drawn until all `poolSize` of them have turned up. */
export function fairFirstWords(words: MatchWords): StartWord[] {
  const seen = new Map<string, StartWord>();
  for (let i = 0; seen.size < words.poolSize && i < 1000 * words.poolSize; i++) {
    const w = words.pick();
    seen.set(w.text, w);
  }
  if (seen.size < words.poolSize) throw new Error(`drew only ${seen.size} of ${words.poolSize} first words`);
  return [...seen.values()].sort((a, b) => (a.text < b.text ? -1 : 1));
}

function spread(micros: Float64Array): Spread {
  const sorted = micros.slice().sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { n: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1]! };
}

export function measureRefereeCost(
  dictionaryPath: string,
  plan: ChainPlan,
  judgements = 100_000,
): RefereeCost {
  const words = openMatchWords(dictionaryPath);
  const referee = createReferee('wordChain', words);
  const pool = fairFirstWords(words);
  // Playing the plan from every first word checks it and warms the dictionary's pages.
  const asked = checkPlan(plan, referee, pool);
  const fouls = (make: (j: Judgement) => string): Judgement[] => asked.map((j) => ({ ...j, word: make(j) }));
  // A right start that is no word; a word that does not begin with the tail.
  const notWords = fouls((j) => `${j.state.tail} xqz`);
  const broken = fouls((j) => (j.state.tail === 'quần' ? 'tiền mặt' : 'quần áo'));
  const time = (list: Judgement[], n: number, expect: string): Spread => {
    const micros = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const j = list[i % list.length]!;
      const t = process.hrtime.bigint();
      const ruling = referee.answer(j.state, j.sender, j.word);
      micros[i] = Number(process.hrtime.bigint() - t) / 1000;
      if (ruling.kind !== expect) throw new Error(`"${j.word}" after "${j.state.word}": ${ruling.kind}`);
    }
    return spread(micros);
  };
  return {
    pool: pool.length,
    distinct: asked.length,
    passes: time(asked, judgements, 'passes'),
    notAWord: time(notWords, Math.ceil(judgements / 4), 'foul'),
    breaksChain: time(broken, Math.ceil(judgements / 4), 'foul'),
  };
}
