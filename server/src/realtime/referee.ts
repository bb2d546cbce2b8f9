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
  /** The room: with the first word and `moves`, it decides each word of the unscramble game. */
  readonly room: string;
  /** The match's first word. */
  readonly first: string;
  /** The word in play: the first word, then the last accepted answer. */
  readonly word: string;
  /** The syllable the next answer must begin with. */
  readonly tail: string;
  /** Answers accepted so far. */
  readonly moves: number;
  /** Answers accepted from each member, in the room's member order. */
  readonly scores: readonly [number, number];
}

export function firstMatchState(word: { text: string; tail: string }, room = ''): MatchState {
  return { room, first: word.text, word: word.text, tail: word.tail, moves: 0, scores: [0, 0] };
}

/** The ruling on an "answer": the turn passes, the sender wins at once, or the sender fouls. */
export type AnswerRuling =
  | { readonly kind: 'passes'; readonly next: MatchState }
  | { readonly kind: 'wins' }
  | { readonly kind: 'foul'; readonly why: FoulReason };

/**
 * The ruling on an "end": the sender gives the match up (always allowed; `word` is what the winner
 * is passed on: the sender's word, or nothing for a word not to be shown online), the sender's claim
 * of a win holds, or the claim is false and the sender loses.
 */
export type EndRuling =
  | { readonly kind: 'concedes'; readonly word: string }
  | { readonly kind: 'wins' }
  | { readonly kind: 'foul'; readonly why: FoulReason };

export interface Referee {
  answer(state: MatchState, sender: 0 | 1, word: string): AnswerRuling;
  end(state: MatchState, sender: 0 | 1, word: string, opponentWins: boolean): EndRuling;
}

const WINS = { kind: 'wins' } as const;
/** A concession, with its word passed on unless it is a blocklisted word. */
function concedes(words: MatchWords, sent: string): EndRuling {
  return { kind: 'concedes', word: lookUp(words, sent).entry?.blocked ? '' : sent };
}
const foul = (why: FoulReason): { readonly kind: 'foul'; readonly why: FoulReason } => ({
  kind: 'foul',
  why,
});

function next(state: MatchState, sender: 0 | 1, word: string, tail: string): MatchState {
  const scores: [number, number] = [state.scores[0], state.scores[1]];
  scores[sender] += 1;
  return { ...state, word, tail, moves: state.moves + 1, scores };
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
  'broken' | 'unknown' | 'blocked' | 'deadEnd' | { readonly passes: string; readonly tail: string };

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
  if (entry.blocked) return 'blocked';
  return entry.followed ? { passes: word, tail: entry.tail } : 'deadEnd';
}

const CHAIN_FOULS = { broken: 'breaks-chain', unknown: 'not-a-word', blocked: 'blocked-word' } as const;

/**
 * The unscramble game's judgement of an answer to the word to solve now (`MatchWords.puzzle`): the
 * word's letters (the rules' `fitsLetters`), then a dictionary word of two syllables or more, then
 * one that may be shown online.
 */
export function judgeUnscramble(
  words: MatchWords,
  state: MatchState,
  sent: string,
): { readonly word: string; readonly entry: WordSyllables } | { readonly foul: FoulReason } {
  const { word, entry } = lookUp(words, sent);
  if (!fitsLetters(word, words.puzzle(state.first, state.room, state.moves)))
    return { foul: 'not-a-right-answer' };
  if (!entry || syllableCount(word) < 2) return { foul: 'not-a-word' };
  if (entry.blocked) return { foul: 'blocked-word' };
  return { word, entry };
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
        return foul(CHAIN_FOULS[verdict]);
      },
      end(state, _sender, word, opponentWins) {
        if (opponentWins) return concedes(words, word);
        const verdict = judgeChain(words, state, word);
        if (verdict === 'deadEnd') return WINS;
        return foul(verdict === 'blocked' ? 'blocked-word' : 'can-be-followed');
      },
    };
  }
  // The unscramble game: every word to solve is drawn from the room (rules' `puzzleWord`), so each
  // answer is judged against its own; a win needs the points.
  return {
    answer(state, sender, sent) {
      const ruling = judgeUnscramble(words, state, sent);
      if ('foul' in ruling) return foul(ruling.foul);
      return { kind: 'passes', next: next(state, sender, ruling.word, ruling.entry.tail) };
    },
    end(state, sender, sent, opponentWins) {
      if (opponentWins) return concedes(words, sent);
      const ruling = judgeUnscramble(words, state, sent);
      if ('foul' in ruling) return foul(ruling.foul);
      if (state.scores[sender] + 1 < kUnscrambleWinningScore) return foul('win-without-points');
      return WINS;
    },
  };
}
