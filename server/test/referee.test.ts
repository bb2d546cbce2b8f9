// The referee rules at once, from the syllables the dictionary build stored: over the whole built
// dictionary, each ruling is the one the rules' own judgement (`judgeChainAnswer`) gives, but that
// a blocklisted word is refused online.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { getTail, judgeChainAnswer, normaliseAnswer, type ChainDictionary } from '@zanpo/rules';
import { afterAll, describe, expect, it } from 'vitest';
import { openMatchWords } from '../src/realtime/match_words.ts';
import { firstMatchState, judgeChain, type MatchState } from '../src/realtime/referee.ts';

const asset = resolve(import.meta.dirname, '../../dictionary/dist/words.db');

describe.skipIf(!existsSync(asset))('the referee over the whole built dictionary', () => {
  const words = openMatchWords(asset);
  const db = new Database(asset, { readonly: true });
  afterAll(() => db.close());
  const dictionary: ChainDictionary = {
    checkWord: (text) => Promise.resolve(words.checkWord(text)),
    canFollow: (head) => Promise.resolve(words.canFollow(head)),
    isDeadEnd: (text) => Promise.resolve(words.isDeadEnd(text)),
  };

  it('judges every answer to every start word, and to a few answers of each, as the rules do', async () => {
    const all = db.prepare('SELECT text FROM words').all() as { text: string }[];
    const byHead = new Map<string, string[]>();
    for (const { text } of all) {
      const head = text.split(' ')[0]!;
      (byHead.get(head) ?? byHead.set(head, []).get(head)!).push(text);
    }
    const starts = db.prepare('SELECT text, tail FROM words WHERE popular = 2').all() as {
      text: string;
      tail: string;
    }[];
    const states: MatchState[] = starts.map((s) => firstMatchState(s));
    // A second move: each start word's first few answers in play.
    for (const s of starts.slice(0, 400))
      for (const a of (byHead.get(s.tail) ?? []).slice(0, 3))
        states.push({ ...firstMatchState({ text: a, tail: getTail(a) }), moves: 1 });
    let judged = 0;
    let blocked = 0;
    const differ: string[] = [];
    for (const [i, state] of states.entries()) {
      const candidates = [
        ...(byHead.get(state.tail) ?? []), // answers, right or not
        state.word, // the word in play again
        all[(i * 7919) % all.length]!.text, // a word that most likely breaks the chain
        `${state.tail} xyz`, // no word
        ` ${state.tail}  ${state.word.toUpperCase()} `, // spaces and capitals: read as typed
        state.tail, // one syllable
      ];
      for (const candidate of candidates) {
        const word = normaliseAnswer(candidate);
        let rules: string = await judgeChainAnswer(
          candidate,
          { text: state.word, tail: state.tail },
          dictionary,
        );
        if ((rules === 'passes' || rules === 'deadEnd') && words.entry(word)!.blocked) {
          rules = 'blocked';
          blocked++;
        }
        const ours = judgeChain(words, state, candidate);
        const verdict = typeof ours === 'object' ? 'passes' : ours;
        if (
          verdict !== rules ||
          (typeof ours === 'object' && (ours.passes !== word || ours.tail !== getTail(word)))
        )
          differ.push(`${state.word} → ${candidate}: ${verdict}, the rules say ${rules}`);
        judged++;
      }
    }
    expect(differ).toEqual([]);
    expect(judged).toBeGreaterThan(50_000);
    expect(blocked).toBeGreaterThan(10); // "giáo dục" → "dục vọng" among them
  });
});
