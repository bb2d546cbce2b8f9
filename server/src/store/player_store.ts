/** A player as the endpoints report it. */
export interface PlayerRecord {
  name: string | null;
  points: number;
}

/**
 * Where players live, keyed by their device identity. SQLite is the embedded default; other
 * databases implement the same contract.
 */
export interface PlayerStore {
  /**
   * Creates or updates the player of `deviceID` and resolves to the stored record once it is
   * durable. A null `name` keeps the stored name. A null name with 0 points (what a fresh install
   * of the app sends) keeps a known player's record, which the answer then gives back to the app.
   * Otherwise `points` replaces the stored total, but never by more than honest play can earn
   * (see earning_limit.ts): a device's first total is at most `maxFirstTotal`; later totals at most
   * its ceiling (the highest total it could have had when its total last rose) plus
   * `maxPointsPerSecond` for every second since. A higher total is stored as that cap, which
   * becomes the new ceiling. A fall is stored as it comes and leaves the ceiling where it was.
   */
  upsert(deviceID: string, name: string | null, points: number): Promise<PlayerRecord>;
  /**
   * The best `limit` players by points; among equal points, the one who reached that total
   * first comes first.
   */
  top(limit: number): Promise<PlayerRecord[]>;
  close(): Promise<void>;
}
