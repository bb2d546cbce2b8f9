import { TypedSettings, type RawStorage } from '../settings';

/** Map-backed raw storage that records completed writes and how many overlapped. */
class RecordingStorage implements RawStorage {
  readonly raw = new Map<string, string>();
  readonly writes: { key: string; value: unknown }[] = [];
  maxConcurrentWrites = 0;
  writeDelayMs = 0;
  private inFlight = 0;

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.raw.get(key) ?? null);
  }

  async set(key: string, value: string): Promise<void> {
    this.inFlight++;
    this.maxConcurrentWrites = Math.max(this.maxConcurrentWrites, this.inFlight);
    try {
      if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
      else await Promise.resolve();
      this.raw.set(key, value);
      this.writes.push({ key, value: JSON.parse(value) as unknown });
    } finally {
      this.inFlight--;
    }
  }
}

/**
 * The settings store in memory, with the same typed encoding as the real one. `raw` holds the
 * stored texts (tests may plant values of a wrong type there); `writes` lists every completed write
 * in order; `maxConcurrentWrites` shows whether a caller started a write before the last had ended.
 */
export class FakeSettings extends TypedSettings {
  private readonly storage: RecordingStorage;

  constructor(initial: Readonly<Record<string, string | number | boolean>> = {}) {
    const storage = new RecordingStorage();
    for (const [k, v] of Object.entries(initial)) storage.raw.set(k, JSON.stringify(v));
    super(storage);
    this.storage = storage;
  }

  get raw(): Map<string, string> {
    return this.storage.raw;
  }

  get writes(): readonly { key: string; value: unknown }[] {
    return this.storage.writes;
  }

  get maxConcurrentWrites(): number {
    return this.storage.maxConcurrentWrites;
  }

  /** Each write takes this many milliseconds (timers, so fake timers control it); 0: one microtask. */
  set writeDelayMs(ms: number) {
    this.storage.writeDelayMs = ms;
  }

  /** The stored value of `key` whatever its type, or undefined. */
  peek(key: string): unknown {
    const text = this.raw.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
}

export function createFakeSettings(
  initial?: Readonly<Record<string, string | number | boolean>>,
): FakeSettings {
  return new FakeSettings(initial);
}
