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
   * durable. A null `name` keeps the stored name; `points` replaces the stored total, except that
   * a null name with 0 points (what a fresh install of the app sends) keeps a known player's
   * record, which the answer then gives back to the app.
   */
  upsert(deviceID: string, name: string | null, points: number): Promise<PlayerRecord>;
  /**
   * The best `limit` players by points; among equal points, the one who reached that total
   * first comes first.
   */
  top(limit: number): Promise<PlayerRecord[]>;
  close(): Promise<void>;
}
