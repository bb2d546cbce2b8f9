/**
 * The limits of the realtime side, each a setting with a safe default (the README's table). They
 * are per node, like the HTTP ones: behind a load balancer each node counts what reaches it.
 */
export interface RealtimeLimits {
  /** Events one socket may send per second; twice as many at once. */
  eventsPerSocketPerSecond: number;
  /**
   * Events the sockets of one address may send per second together, beyond each socket's
   * player's pace; twice as many at once.
   */
  eventsPerAddressPerSecond: number;
  /**
   * "ready" time-outs of one address's sockets, each within two hold-backs of the one before,
   * after which every socket of that address is kept out of pairing for a hold-back.
   */
  readyTimeoutsPerAddress: number;
}

/**
 * Why these numbers. A match needs a few events a turn: "queue" and "ready" to start, then an
 * answer every few seconds at the fastest, so 10 a second per socket leaves a player ten times
 * its need. Every socket may send at a player's pace (`PLAYER_PACE`) without touching its
 * address's budget, so players behind one carrier NAT never run short because of each other;
 * the address's 100 a second more are for bursts above that pace. One client alone, at its cap
 * of 512 sockets, so gets about 360 events a second handled instead of 5 120. An honest app echoes
 * "ready" at once: a socket lets it time out only when its connection died unseen, which three
 * players of one address hardly do within a minute of each other, while one client that stalls
 * pairings with fresh sockets does it within seconds.
 */
export const REALTIME_LIMITS: RealtimeLimits = {
  eventsPerSocketPerSecond: 10,
  eventsPerAddressPerSecond: 100,
  readyTimeoutsPerAddress: 3,
};

/** A player's pace: an event every 2 s, and 5 at once (the start of a match, a reconnection). */
export const PLAYER_PACE = { perSecond: 0.5, burst: 5 } as const;
