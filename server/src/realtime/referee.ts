/**
 * The referee of a match: it judges every "answer" and "end" with the app's own rules and the
 * same dictionary, so a client can neither play a word the rules refuse nor claim a win it has
 * not earned. A listener is one mode: the word chain or the unscramble game.
 */
import {
  fitsLetters,
  getTail,
  judgeChainAnswer,
  kUnscrambleWinningScore,
  syllableCount,
  type ChainDictionary,
} from '@zanpo/rules';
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
  answer(state: MatchState, sender: 0 | 1, word: string): Promise<AnswerRuling>;
  end(state: MatchState, sender: 0 | 1, word: string, opponentWins: boolean): Promise<EndRuling>;
}

function next(state: MatchState, sender: 0 | 1, word: string): MatchState {
  const scores: [number, number] = [state.scores[0], state.scores[1]];
  scores[sender] += 1;
  return { word, tail: getTail(word), moves: state.moves + 1, scores };
}

export function createReferee(mode: Listener, words: MatchWords): Referee {
  const dictionary: ChainDictionary = {
    checkWord: (text) => Promise.resolve(words.checkWord(text)),
    canFollow: (head) => Promise.resolve(words.canFollow(head)),
  };
  if (mode === 'wordChain') {
    return {
      async answer(state, sender, word) {
        const verdict = await judgeChainAnswer(word, { text: state.word, tail: state.tail }, dictionary);
        if (verdict === 'passes') return { kind: 'passes', next: next(state, sender, word) };
        // A valid word that nothing can follow wins, whether its player said so or not.
        if (verdict === 'deadEnd') return { kind: 'wins' };
        return { kind: 'foul', why: verdict === 'broken' ? 'breaks-chain' : 'not-a-word' };
      },
      async end(state, _sender, word, opponentWins) {
        if (opponentWins) return { kind: 'concedes' };
        const verdict = await judgeChainAnswer(word, { text: state.word, tail: state.tail }, dictionary);
        return verdict === 'deadEnd' ? { kind: 'wins' } : { kind: 'foul', why: 'can-be-followed' };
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
      if (!valid(state, word)) return Promise.resolve({ kind: 'foul', why: 'not-a-right-answer' });
      return Promise.resolve({ kind: 'passes', next: next(state, sender, word) });
    },
    end(state, sender, word, opponentWins) {
      if (opponentWins) return Promise.resolve({ kind: 'concedes' });
      if (!valid(state, word)) return Promise.resolve({ kind: 'foul', why: 'not-a-right-answer' });
      if (state.scores[sender] + 1 < kUnscrambleWinningScore)
        return Promise.resolve({ kind: 'foul', why: 'win-without-points' });
      return Promise.resolve({ kind: 'wins' });
    },
  };
}
