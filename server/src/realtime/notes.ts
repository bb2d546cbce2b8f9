/**
 * What the server says on "fromServer": a stable code for programs and an English sentence for
 * people. The app writes it to its console and does nothing else with it.
 */
import type { ServerNote } from '@zanpo/rules';

export const NOTES = {
  opponentSilent: { code: 'opponent-silent', message: 'Opponent did not answer; looking for another' },
  opponentLeftPairing: { code: 'opponent-left-pairing', message: 'Your opponent left; looking for another' },
  opponentLeft: { code: 'opponent-left', message: 'Your opponent left the match' },
  timeRanOut: { code: 'time-ran-out', message: 'Your time ran out' },
  endedWhileAway: { code: 'ended-while-away', message: 'Your match ended while you were away' },
  eventsDropped: {
    code: 'too-many-events',
    message: 'Too many messages from you or your address: some were dropped',
  },
  disconnectedForFlooding: {
    code: 'flooding',
    message: 'Too many messages from you or your address: disconnected',
  },
} as const satisfies Record<string, ServerNote>;

/** The note to a socket kept out of pairing for `ms`: it let a "ready" time out, or its address did. */
export function heldBackNote(why: 'socket' | 'address', ms: number): ServerNote {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return why === 'socket'
    ? {
        code: 'held-back',
        message: `You did not answer a pairing; you will be paired again in ${seconds} s`,
      }
    : {
        code: 'address-held-back',
        message: `Pairings from your address went unanswered; you will be paired in ${seconds} s`,
      };
}

/** Why the referee refused a word, with the code it is sent under. */
export type FoulReason =
  | 'breaks-chain'
  | 'not-a-word'
  | 'blocked-word'
  | 'can-be-followed'
  | 'not-a-right-answer'
  | 'win-without-points';

const FOUL_TEXT: Record<FoulReason, string> = {
  'breaks-chain': 'breaks the chain',
  'not-a-word': 'is not a word',
  'blocked-word': 'is not allowed in online play',
  'can-be-followed': 'can be followed',
  'not-a-right-answer': 'is not made of the letters to unscramble',
  'win-without-points': 'claims a win without the points',
};

/** The note to the player whose word lost it the match. */
export function foulNote(word: string, why: FoulReason): ServerNote {
  return { code: why, message: `Your word "${word}" ${FOUL_TEXT[why]}` };
}
