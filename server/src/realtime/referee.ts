/**
 * The referee of a match: it judges every "answer" and "end" with the app's own rules and the
 * same dictionary, so a client can neither play a word the rules refuse nor claim a win it has
 * not earned. A listener is one mode: the word chain or the unscramble game. Every ruling is made
 * at once: the dictionary is in memory.
 */
import {
  breaksChain,
  fitsLetters,
  kUnscrambleWinningScore,
  normaliseAnswer,
  syllableCount,
} from '@zanpo/rules';
import type { Listener } from './listeners.ts';
import type { MatchWords, WordSyllables } from './match_words.ts';
import type { FoulReason } from './notes.ts';

/** What the referee keeps of a match in play, with its room. */
export interface MatchState {
  /** The word in play: the first word, then the last accepted answer. */
  readonly word: string;
  /** The syllable the next answer must begin with. */
  readonly tail: string;
  /** Answers accepted so far. */
  readonly moves: number;
  /** Answers accepted from each member, in the room's member order. */
  readonly scores: readonly [number, number];
}

export function firstMatchState(word: { text: string; tail: string }): MatchState {
  return { word: word.text, tail: word.tail, moves: 0, scores: [0, 0] };
}

/** The ruling on an "answer": the turn passes, the sender wins at once, or the sender fouls. */
export type AnswerRuling =
  | { readonly kind: 'passes'; readonly next: MatchState }
  | { readonly kind: 'wins' }
  | { readonly kind: 'foul'; readonly why: FoulReason };

/**
 * The ruling on an "end": the sender gives the match up (always allowed), the sender's claim of a
 * win holds, or the claim is false and the sender loses.
 */
export type EndRuling =
  | { readonly kind: 'concedes' }
  | { readonly kind: 'wins' }
  | { readonly kind: 'foul'; readonly why: FoulReason };

export interface Referee {
  answer(state: MatchState, sender: 0 | 1, word: string): AnswerRuling;
  end(state: MatchState, sender: 0 | 1, word: string, opponentWins: boolean): EndRuling;
}

const WINS = { kind: 'wins' } as const;
const CONCEDES = { kind: 'concedes' } as const;
const foul = (why: FoulReason): { readonly kind: 'foul'; readonly why: FoulReason } => ({
  kind: 'foul',
  why,
});

function next(state: MatchState, sender: 0 | 1, word: string, tail: string): MatchState {
  const scores: [number, number] = [state.scores[0], state.scores[1]];
  scores[sender] += 1;
  return { word, tail, moves: state.moves + 1, scores };
}

/**
 * The word chain's judgement of `judgeChainAnswer` (rules), made at once. An answer is first looked
 * up as it came (the app sends the dictionary's own form) and brought to that form
 * (`normaliseAnswer`) only when it is not found so: a client that sends what its player typed, a
 * capital or a space too many, is judged the same. A word of the dictionary carries its first and
 * last syllables as the dictionary build worked them out with the rules' `getHead` and `getTail`,
 * so it is judged without being read again; anything else is no word, and the rules'
 * `breaksChain` says whether it breaks the chain first.
 */
export type ChainVerdict =
  'broken' | 'unknown' | 'deadEnd' | { readonly passes: string; readonly tail: string };

/** The dictionary's form of `sent` and its entry, when it is a word. */
function lookUp(words: MatchWords, sent: string): { word: string; entry: WordSyllables | undefined } {
  const entry = words.entry(sent);
  if (entry) return { word: sent, entry };
  const word = normaliseAnswer(sent);
  return { word, entry: word === sent ? undefined : words.entry(word) };
}

export function judgeChain(words: MatchWords, state: MatchState, sent: string): ChainVerdict {
  const { word, entry } = lookUp(words, sent);
  if (!entry) return breaksChain(word, { text: state.word, tail: state.tail }) ? 'broken' : 'unknown';
  if (!word.includes(' ') || word === state.word || entry.head !== state.tail) return 'broken';
  return entry.followed ? { passes: word, tail: entry.tail } : 'deadEnd';
}

export function createReferee(mode: Listener, words: MatchWords): Referee {
  if (mode === 'wordChain') {
    return {
      answer(state, sender, word) {
        const verdict = judgeChain(words, state, word);
        if (typeof verdict === 'object')
          return { kind: 'passes', next: next(state, sender, verdict.passes, verdict.tail) };
        // A valid word that nothing can follow wins, whether its player said so or not.
        if (verdict === 'deadEnd') return WINS;
        return foul(verdict === 'broken' ? 'breaks-chain' : 'not-a-word');
      },
      end(state, _sender, word, opponentWins) {
        if (opponentWins) return CONCEDES;
        return judgeChain(words, state, word) === 'deadEnd' ? WINS : foul('can-be-followed');
      },
    };
  }
  // The unscramble game: each player solves a word of its own screen's drawing, so only the first
  // puzzle (the match's first word) is known here; every answer must be a dictionary word of two
  // syllables or more, and a win needs the points.
  const valid = (state: MatchState, word: string, entry: WordSyllables | undefined): boolean =>
    entry !== undefined && syllableCount(word) > 1 && (state.moves > 0 || fitsLetters(word, state.word));
  return {
    answer(state, sender, sent) {
      const { word, entry } = lookUp(words, sent);
      if (!valid(state, word, entry)) return foul('not-a-right-answer');
      return { kind: 'passes', next: next(state, sender, word, entry!.tail) };
    },
    end(state, sender, sent, opponentWins) {
      if (opponentWins) return CONCEDES;
      const { word, entry } = lookUp(words, sent);
      if (!valid(state, word, entry)) return foul('not-a-right-answer');
      if (state.scores[sender] + 1 < kUnscrambleWinningScore) return foul('win-without-points');
      return WINS;
    },
  };
}
