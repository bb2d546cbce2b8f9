/** One player as the game server reports it. */
export class GameUser {
  constructor(
    readonly name: string | undefined,
    /** The point total; the server keeps it as a 64-bit integer, we as a safe JS integer. */
    readonly points: number,
  ) {}

  /** "name" only when present, then "points". */
  toMap(): Record<string, string | number> {
    return this.name === undefined ? { points: this.points } : { name: this.name, points: this.points };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `GameUser(name: ${this.name ?? 'null'}, points: ${this.points})`;
  }

  equals(other: unknown): boolean {
    return other instanceof GameUser && other.name === this.name && other.points === this.points;
  }

  get hashCode(): number {
    return (hashText(this.name) ^ hashInteger(this.points)) >>> 0;
  }

  /**
   * Reads a server entry: "name" text, or absent when missing or null; "points" a number cut toward
   * zero, or 0 when missing or null. Any other type of either member makes the whole read fail.
   */
  static fromJson(entry: unknown): GameUser {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError('A player entry must be a JSON object');
    }
    const { name, points } = entry as { name?: unknown; points?: unknown };
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('A player name must be text');
    }
    if (points !== undefined && points !== null && typeof points !== 'number') {
      throw new TypeError('A player points total must be a number');
    }
    return new GameUser(name ?? undefined, points == null ? 0 : Math.trunc(points) + 0);
  }
}

function hashText(text: string | undefined): number {
  if (text === undefined) return 0;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function hashInteger(n: number): number {
  // Fold the high 32 bits into the low ones so large totals still spread.
  const high = Math.floor(n / 0x1_0000_0000);
  return (n | 0) ^ (high | 0);
}
