import type { Clock, Timer } from './clock.ts';

/** When a room's awaited move is due, and its number. The caller may change it and arm it again. */
export interface Deadline {
  at: number;
  move: number;
}

/**
 * The deadline of each match's awaited move, with one timer for the earliest. Nearly every turn
 * has the same length, so a deadline is nearly always armed after every other: the Map stays in
 * order of deadline and a due sweep reads it from the front.
 */
export class TurnClock {
  private readonly deadlines = new Map<string, Deadline>();
  private last = -Infinity;
  private timer: Timer | undefined;
  private timerAt = Infinity;

  constructor(
    private readonly clock: Clock,
    /** Called once for each deadline that passes before it is cancelled or armed again. */
    private readonly due: (roomId: string, move: number) => void,
  ) {}

  /** Arms the room's deadline, replacing the one it had. */
  arm(roomId: string, deadline: Deadline): void {
    const { at } = deadline;
    this.deadlines.delete(roomId);
    if (at < this.last) {
      // Earlier than another: put it in its place (rare: a room taken over from another node).
      const all = [...this.deadlines, [roomId, deadline] as const].sort((x, y) => x[1].at - y[1].at);
      this.deadlines.clear();
      for (const [id, d] of all) this.deadlines.set(id, d);
    } else {
      this.deadlines.set(roomId, deadline);
      this.last = at;
    }
    if (at < this.timerAt) this.schedule(at);
  }

  cancel(roomId: string): void {
    this.deadlines.delete(roomId);
  }

  /** The deadline armed for the room, if any. */
  deadline(roomId: string): number | undefined {
    return this.deadlines.get(roomId)?.at;
  }

  close(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.timerAt = Infinity;
    this.deadlines.clear();
  }

  private schedule(at: number): void {
    this.timer?.cancel();
    this.timerAt = at;
    this.timer = this.clock.after(Math.max(0, at - this.clock.now()), () => this.sweep());
  }

  private sweep(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    const now = this.clock.now();
    const passed: [string, number][] = [];
    for (const [roomId, d] of this.deadlines) {
      if (d.at > now) {
        this.schedule(d.at);
        break;
      }
      this.deadlines.delete(roomId);
      passed.push([roomId, d.move]);
    }
    if (this.deadlines.size === 0) this.last = -Infinity;
    for (const [roomId, move] of passed) this.due(roomId, move);
  }
}
