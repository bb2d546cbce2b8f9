/**
 * One log line per kind of fault per window, with a count: a dependency that fails on every
 * request (the database gone, Redis away) writes a line every few seconds, not a stack per request.
 */

/** The part of a logger this needs (pino's, Fastify's). */
export interface FaultSink {
  error(obj: object, msg: string): void;
}

/** How long one kind of fault stays quiet after its line, by default. */
export const FAULT_WINDOW_MS = 5000;

interface Window {
  /** Faults of this kind since its last line. */
  count: number;
  /** Set while the window runs; the line of the faults it held is written when it closes. */
  timer: ReturnType<typeof setTimeout> | undefined;
  lastError: string;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

export class FaultLog {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly sink: FaultSink,
    private readonly windowMs = FAULT_WINDOW_MS,
  ) {}

  /**
   * Reports one fault of `kind` (a short English phrase: "player store write failed"). The first
   * of a window is written at once; the others are counted and written as one line when the window
   * closes.
   */
  report(kind: string, err: unknown): void {
    const seen = this.windows.get(kind);
    if (seen?.timer) {
      seen.count++;
      seen.lastError = errorText(err);
      return;
    }
    this.sink.error({ kind, err: errorText(err) }, kind);
    const window: Window = { count: 0, lastError: '', timer: undefined };
    window.timer = setTimeout(() => this.closeWindow(kind, window), this.windowMs);
    window.timer.unref?.();
    this.windows.set(kind, window);
  }

  private closeWindow(kind: string, window: Window): void {
    window.timer = undefined;
    if (window.count === 0) {
      this.windows.delete(kind);
      return;
    }
    const seconds = Math.round(this.windowMs / 1000);
    this.sink.error(
      { kind, count: window.count, err: window.lastError },
      `${kind} (${window.count} more in ${seconds} s)`,
    );
    // The fault goes on: keep the kind quiet for another window.
    window.count = 0;
    window.timer = setTimeout(() => this.closeWindow(kind, window), this.windowMs);
    window.timer.unref?.();
  }

  /** Writes what is still counted and stops the windows. */
  close(): void {
    for (const [kind, window] of this.windows) {
      clearTimeout(window.timer);
      window.timer = undefined;
      if (window.count > 0)
        this.sink.error(
          { kind, count: window.count, err: window.lastError },
          `${kind} (${window.count} more)`,
        );
    }
    this.windows.clear();
  }
}
