/**
 * What an online match reads from and writes to the settings store: the player's name, the upload
 * flag, and the point total with its 10-point stake taken at "play" and the 20-point prize of a win.
 * A failing read or write is never the player's business: each says so in one console line.
 */
import { kPrize, kStake } from '@zanpo/rules';
import { kNameKey, kNeedUpdateKey, kPointKey } from '../../models/settings_keys';
import type { Logger, SettingsStore } from '../../platform/types';
import { logFailure } from './failure_line';

/** The winner's name after a win when no name is stored. */
const kYou = 'Bạn';

export class MatchStake {
  /** The point total after the stake was taken; undefined until "play". */
  private taken: number | undefined;

  constructor(
    private readonly prefs: SettingsStore,
    private readonly log: Logger,
  ) {}

  get stakePoints(): number | undefined {
    return this.taken;
  }

  /** The stored name; undefined when none is stored or it cannot be read. */
  async storedName(): Promise<string | undefined> {
    try {
      return await this.prefs.getString(kNameKey);
    } catch (error) {
      logFailure(this.log, "Couldn't read the player name")(error);
      return undefined;
    }
  }

  /** The winner's name after this player's win: the stored name, or "Bạn". */
  async winnerName(): Promise<string> {
    return (await this.storedName()) ?? kYou;
  }

  /**
   * "play": flags the upload (without waiting) and reads the point total, counting a missing or
   * unreadable one as 0.
   */
  async readTotal(): Promise<number> {
    this.prefs.setBool(kNeedUpdateKey, true).catch(logFailure(this.log, "Couldn't write the upload flag"));
    try {
      return (await this.prefs.getInt(kPointKey)) ?? 0;
    } catch (error) {
      logFailure(this.log, "Couldn't read the point total")(error);
      return 0;
    }
  }

  /** Takes the stake from `total` and writes what is left, without waiting; returns it. */
  take(total: number): number {
    const left = total - kStake;
    this.taken = left;
    void this.write(left);
    return left;
  }

  /** A win: the total taken at "play" plus the prize, once written (or failed). */
  async payPrize(): Promise<void> {
    if (this.taken !== undefined) await this.write(this.taken + kPrize);
  }

  /** A match that counts for nobody: the stake comes back. */
  async giveBack(): Promise<void> {
    if (this.taken !== undefined) await this.write(this.taken + kStake);
  }

  /** Settles once written; a failure is said, not thrown. */
  private write(total: number): Promise<void> {
    return this.prefs.setInt(kPointKey, total).catch(logFailure(this.log, "Couldn't write the point total"));
  }
}
