/**
 * The two realtime listeners, each with its own matchmaking line and rooms: the word chain's
 * (beside the HTTP endpoints, on PORT) and the unscramble game's (on UNSCRAMBLE_PORT). A listener
 * is also the mode its matches are played and refereed in.
 */
export type Listener = 'wordChain' | 'unscramble';
