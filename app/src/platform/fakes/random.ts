import type { RandomSource } from '../types';

/**
 * A seeded pseudo-random source (mulberry32), so a test sees the same draws every run. `script`
 * values, when given, are returned by next() first (nextInt scales them), to force a given draw.
 */
class FakeRandom implements RandomSource {
  private state: number;
  readonly script: number[];

  constructor(seed = 1, script: readonly number[] = []) {
    this.state = seed >>> 0;
    this.script = [...script];
  }

  next(): number {
    const scripted = this.script.shift();
    if (scripted !== undefined) return scripted;
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextInt(n: number): number {
    return Math.floor(this.next() * n);
  }
}

export function createFakeRandom(seed?: number, script?: readonly number[]): FakeRandom {
  return new FakeRandom(seed, script);
}
