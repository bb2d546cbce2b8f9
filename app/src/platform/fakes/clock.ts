import type { Clock } from '../types';

/** A clock that reads Date.now(), so Vitest's fake timers move it; `offsetMs` shifts it further. */
export class FakeClock implements Clock {
  offsetMs = 0;
  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }
}

export function createFakeClock(): FakeClock {
  return new FakeClock();
}
