/*
 * Checks how answers are judged in a word chain and an unscramble puzzle, mostly as tables of
 * inputs and expected results. Chain answers go through `chainCandidate` and `judgeChainAnswer`,
 * against one fake dictionary computed from the shared table of typed answers and another that
 * logs the questions put to it. The shuffle tests draw from a seeded source, so their statistical
 * limits give the same result on every run.
 */
import { describe, expect, it } from 'vitest';
import {
  breaksChain,
  chainCandidate,
  compare2Word,
  entryCount,
  fitsLetters,
  getHead,
  getTail,
  judgeChainAnswer,
  kAnswerCountAbove,
  kDeadEndCount,
  vuaShuffle,
  type ChainDictionary,
} from '../src/index.ts';
import { kTypedAnswers, kTypedAnswerWords } from './typed_answers.ts';

/** A seeded source (mulberry32), so every run sees the same draws. */
function seeded(seed: number): { nextInt(bound: number): number } {
  let state = seed >>> 0;
  return {
    nextInt(bound) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // `>>> 0` makes the mixed bits unsigned, so the quotient lies in [0, 1) and the result in 0
      // to bound - 1.
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
    },
  };
}

describe('the chain rule', () => {
  const word = { text: 'bánh mì', tail: 'mì' };
  it.each([
    ['mì quảng', false],
    ['mì', true], // one syllable
    ['bánh mì', true], // the word in play again
    ['cơm tấm', true], // another head
    ['Mì quảng', false], // compared in the dictionary's form
    ['mì-quảng', false], // a hyphen reads as a space
    ['mì  quảng', false],
    ['Bánh  Mì ', true], // the word in play, by case and spaces
    ['mì ', true], // one syllable once trimmed
  ])('%j breaks it: %s', (candidate, broken) => {
    expect(breaksChain(candidate, word)).toBe(broken);
  });

  it('builds the candidate from the shown syllable and the typed rest, in the dictionary form', () => {
    expect(chainCandidate('hoà', 'bi\u0300nh')).toBe('hoà bình');
    expect(chainCandidate('sức', 'Khỏe ')).toBe('sức khoẻ');
    // With nothing typed, the bare syllable remains without a trailing space, and the chain rule
    // rejects it as one syllable.
    expect(chainCandidate('mì', '')).toBe('mì');
  });
});

describe('answers as players type them', () => {
  // The table's dictionary, each entry's count as the builder defines it.
  const count = (text: string): number =>
    entryCount(kTypedAnswerWords.filter((w) => w !== text && getHead(w) === getTail(text)).length, true);
  const dictionary: ChainDictionary = {
    checkWord: (text) => Promise.resolve(kTypedAnswerWords.includes(text)),
    canFollow: (head) =>
      Promise.resolve(kTypedAnswerWords.some((w) => getHead(w) === head && count(w) > kAnswerCountAbove)),
    // `count` leaves out the word itself, while `canFollow` does not: "keng keng" begins with its
    // own tail, yet has 0 answers and is a dead end.
    isDeadEnd: (text) => Promise.resolve(count(text) === kDeadEndCount),
  };
  it.each(kTypedAnswers)('after %j, %j: %s', async (text, typed, verdict) => {
    const word = { text, tail: getTail(text) };
    // As the app forms it, and as a client that sends the raw text would.
    expect(await judgeChainAnswer(chainCandidate(word.tail, typed), word, dictionary)).toBe(verdict);
    // This path skips `chainCandidate`, so the judge has to normalise by itself: "mì " must still
    // come out as broken.
    expect(await judgeChainAnswer(`${word.tail} ${typed}`, word, dictionary)).toBe(verdict);
  });
});

describe('judgeChainAnswer', () => {
  const words = new Set(['mì quảng', 'quảng trường', 'mì chính', 'mì mì']);
  // The three lookups append here in call order, and the rows share the array, so each row empties
  // it before judging.
  const asked: string[] = [];
  const dictionary: ChainDictionary = {
    checkWord: (text) => {
      asked.push(`word ${text}`);
      return Promise.resolve(words.has(text));
    },
    canFollow: (head) => {
      asked.push(`follow ${head}`);
      return Promise.resolve([...words].some((w) => w.startsWith(`${head} `)));
    },
    isDeadEnd: (text) => {
      asked.push(`dead end ${text}`);
      return Promise.resolve(false);
    },
  };
  it.each([
    ['mì quảng', 'passes', ['word mì quảng', 'follow quảng']],
    ['mì chính', 'deadEnd', ['word mì chính', 'follow chính']],
    ['mì mì', 'passes', ['word mì mì', 'follow mì', 'dead end mì mì']],
    ['mì xào', 'unknown', ['word mì xào']],
    ['phở bò', 'broken', []],
  ])('%j: %s, asking only what it needs', async (candidate, verdict, questions) => {
    asked.length = 0;
    expect(await judgeChainAnswer(candidate, { text: 'bánh mì', tail: 'mì' }, dictionary)).toBe(verdict);
    // Order and absence both count: a broken chain asks nothing, an unknown word stops after one
    // question, and only "mì mì", which could follow itself, needs the dead-end question.
    expect(asked).toEqual(questions);
  });
});

describe('the unscramble check', () => {
  it.each([
    ['mèo con', 'con mèo', true],
    ['conmèo', 'con mèo', true],
    ['c o n mèo', 'con mèo', true],
    ['Con mèo', 'con mèo', false], // letters as they are: the check of an answer normalises first
    ['con meo', 'con mèo', false],
    ['con me\u0300o', 'con mèo', false],
    ['con mèoo', 'con mèo', false],
    ['', '', true],
  ])('compare2Word(%j, %j) is %s', (typed, answer, same) => {
    // Letters are compared by how often each occurs, in any order and without spaces, so the extra
    // "o" of "con mèoo" fails.
    expect(compare2Word(typed, answer)).toBe(same);
  });

  it.each([
    ['mèo con', 'con mèo', true],
    ['conmèo', 'con mèo', false], // no space
    ['c o n mèo', 'con mèo', false], // longer
    ['con chó', 'con mèo', false],
    ['Mèo  Con ', 'con mèo', true], // as a keyboard gives it
    ['mèo-con', 'con mèo', true],
    ['me\u0300o con', 'con mèo', true],
  ])('fitsLetters(%j, %j) is %s', (answer, word, fits) => {
    // Here the answer is normalised first and its spaces count: "conmèo" has 6 characters against
    // 7.
    expect(fitsLetters(answer, word)).toBe(fits);
  });

  it('shuffles every precomposed letter whole and drops the spaces', () => {
    const random = seeded(7);
    for (const text of ['con mèo', 'quảng trường lớn', 'a']) {
      const shown = vuaShuffle(text, random);
      const letters = text.replaceAll(' ', '');
      expect(shown.split('/').sort()).toEqual([...letters].sort());
      // Each letter is one UTF-16 unit, with a slash between neighbours: the 6 letters of "con
      // mèo" give 6 + 5 = 11.
      expect(shown.length).toBe(2 * letters.length - 1);
    }
  });

  it('draws every order about equally often, its own order included', () => {
    const random = seeded(42);
    const counts = new Map<string, number>();
    const n = 6000;
    for (let i = 0; i < n; i++) {
      const s = vuaShuffle('a b c', random);
      counts.set(s, (counts.get(s) ?? 0) + 1);
    }
    // An order that was never drawn has no entry in the map, so the loop below could not notice
    // it.
    expect([...counts.keys()].sort()).toEqual(['a/b/c', 'a/c/b', 'b/a/c', 'b/c/a', 'c/a/b', 'c/b/a']);
    // Each order is expected 1000 times with a standard deviation of about 29, so the limit allows
    // roughly four deviations.
    for (const count of counts.values()) expect(Math.abs(count - n / 6)).toBeLessThan(120);
  });
});

describe('entryCount', () => {
  it.each([
    [0, true, 2], // a dead end
    [1, true, 3],
    [2, true, 3],
    [4, true, 4], // never drawn
    [5, true, 5],
    [0, false, 0],
    [7, false, 1],
  ])('%i answers, playable %s: %i', (answers, playable, count) => {
    // In these rows the count also tells playability: 0 or 1 when not playable, 2 or more when
    // playable.
    expect(entryCount(answers, playable)).toBe(count);
  });
});
