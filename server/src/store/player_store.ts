/** A player as the endpoints report it. */
export interface PlayerRecord {
  name: string | null;
  points: number;
}

/** A player as an upsert left it. */
export interface StoredRecord extends PlayerRecord {
  /** True when the upsert created the player. */
  created?: boolean;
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
   * (see earning_limit.ts): a device's first total is at most `maxFirstTotal`, and a rise above
   * the highest total it could have had so far at most what the per-second and the per-day limits
   * allow since. A fall is stored as it comes and leaves that highest total where it was.
   * With `mayCreate` false an unknown device is not created: the upsert fails with UnknownDevice.
   */
  upsert(deviceID: string, name: string | null, points: number, mayCreate?: boolean): Promise<StoredRecord>;
  /**
   * The best `limit` players by points; among equal points, the one who reached that total
   * first comes first.
   */
  top(limit: number): Promise<PlayerRecord[]>;
  close(): Promise<void>;
}

/** The upsert of an unknown device that was not to be created. */
export class UnknownDevice extends Error {
  constructor() {
    super('unknown device');
  }
}
