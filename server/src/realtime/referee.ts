/**
 * The referee of a match: it judges every "answer" and "end" with the app's own rules and the
 * same dictionary, so a client can neither play a word the rules refuse nor claim a win it has
 * not earned. A listener is one mode: the word chain or the unscramble game. Every ruling is made
 * at once: the dictionary is in memory.
 */
import { breaksChain, fitsLetters, kUnscrambleWinningScore, syllableCount } from '@zanpo/rules';
import type { Listener } from './listeners.ts';
import type { MatchWords } from './match_words.ts';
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
 * The word chain's judgement of `judgeChainAnswer` (rules), made at once. A word of the dictionary
 * carries its first and last syllables as the dictionary build worked them out with the rules'
 * `getHead` and `getTail`, so it is judged without being normalised again; anything else is no
 * word, and the rules' `breaksChain` says whether it breaks the chain first.
 */
export type ChainVerdict = 'broken' | 'unknown' | 'deadEnd' | { readonly passes: string };

export function judgeChain(words: MatchWords, state: MatchState, candidate: string): ChainVerdict {
  const entry = words.entry(candidate);
  if (!entry) return breaksChain(candidate, { text: state.word, tail: state.tail }) ? 'broken' : 'unknown';
  if (!candidate.includes(' ') || candidate === state.word || entry.head !== state.tail) return 'broken';
  return entry.followed ? { passes: entry.tail } : 'deadEnd';
}

export function createReferee(mode: Listener, words: MatchWords): Referee {
  if (mode === 'wordChain') {
    return {
      answer(state, sender, word) {
        const verdict = judgeChain(words, state, word);
        if (typeof verdict === 'object')
          return { kind: 'passes', next: next(state, sender, word, verdict.passes) };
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
  const valid = (state: MatchState, word: string): boolean =>
    syllableCount(word) > 1 && words.checkWord(word) && (state.moves > 0 || fitsLetters(word, state.word));
  return {
    answer(state, sender, word) {
      if (!valid(state, word)) return foul('not-a-right-answer');
      return { kind: 'passes', next: next(state, sender, word, words.entry(word)!.tail) };
    },
    end(state, sender, word, opponentWins) {
      if (opponentWins) return CONCEDES;
      if (!valid(state, word)) return foul('not-a-right-answer');
      if (state.scores[sender] + 1 < kUnscrambleWinningScore) return foul('win-without-points');
      return WINS;
    },
  };
}
