import type { Clock, Logger, RandomSource } from './types';

/** Console lines, English, one per call. */
export function createConsoleLogger(): Logger {
  return {
    log(line) {
      console.log(line);
    },
  };
}

export function createSystemClock(): Clock {
  return { now: () => new Date() };
}

const kTwoTo32 = 0x1_0000_0000;

/** Uniform integers below `n` from 32-bit draws, rejecting the uneven top of the range. */
export function uniformBelow(n: number, next32: () => number): number {
  if (!Number.isInteger(n) || n <= 0 || n > kTwoTo32) throw new RangeError(`Bad range: ${n}`);
  const limit = kTwoTo32 - (kTwoTo32 % n);
  for (;;) {
    const draw = next32();
    if (draw < limit) return draw % n;
  }
}

/** Randomness from the platform's cryptographic source (crypto.getRandomValues), drawn in batches. */
export function createCryptoRandom(): RandomSource {
  const batch = new Uint32Array(64);
  let used = batch.length;
  const next32 = (): number => {
    if (used === batch.length) {
      crypto.getRandomValues(batch);
      used = 0;
    }
    return batch[used++]!;
  };
  return {
    next() {
      // 53 random bits: 27 from one draw, 26 from another.
      return ((next32() >>> 5) * 67108864 + (next32() >>> 6)) / 9007199254740992;
    },
    nextInt(n) {
      return uniformBelow(n, next32);
    },
  };
}
