// The referee judges answers as players type them, in process: the table the rules and the app run.
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { chainCandidate, getTail } from '@zanpo/rules';
import { kTypedAnswers, kTypedAnswerWords } from '../../rules/test/typed_answers.ts';
import { openMatchWords } from '../src/realtime/match_words.ts';
import { createReferee, firstMatchState } from '../src/realtime/referee.ts';
import { fixtureDictionary, tempDir } from './helpers.ts';

// The table's words, and one fair first word ("một hai") that the server needs to start at all.
const counting = ['một hai', 'hai ba', 'hai bốn', 'hai năm', 'hai sáu', 'hai bảy', 'ba một', 'bốn một'];
const rows: [string, number][] = [
  ...kTypedAnswerWords.map((w): [string, number] => [w, 0]),
  ...counting.map((w, i): [string, number] => [w, i === 0 ? 2 : 1]),
  ...['năm một', 'sáu một', 'bảy một'].map((w): [string, number] => [w, 1]),
];
const dir = tempDir('zanpo-typed-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const referee = createReferee('wordChain', openMatchWords(fixtureDictionary(dir, rows)));

describe('the referee, on answers as players type them', () => {
  // What a client built from the protocol alone sends: the shown syllable, a space, the typed text.
  it.each(kTypedAnswers)('after %j, %j: %s', (text, typed, verdict) => {
    const state = firstMatchState({ text, tail: getTail(text) });
    const sent = `${state.tail} ${typed}`;
    const ruling = referee.answer(state, 0, sent);
    const kind =
      ruling.kind === 'passes'
        ? 'passes'
        : ruling.kind === 'wins'
          ? 'deadEnd'
          : ruling.why === 'breaks-chain'
            ? 'broken'
            : 'unknown';
    expect(kind).toBe(verdict);
    // The word in play from then on, relayed to the other player, is the one the app forms.
    if (ruling.kind === 'passes') expect(ruling.next.word).toBe(chainCandidate(state.tail, typed));
    // A claim that nothing can follow holds exactly for the dead ends.
    expect(referee.end(state, 0, sent, false).kind).toBe(verdict === 'deadEnd' ? 'wins' : 'foul');
  });
});
