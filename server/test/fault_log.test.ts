import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultLog } from '../src/fault_log.ts';

describe('fault log', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function sink() {
    const lines: { obj: Record<string, unknown>; msg: string }[] = [];
    return {
      lines,
      error: (obj: object, msg: string) => lines.push({ obj: obj as Record<string, unknown>, msg }),
    };
  }

  it('writes the first fault of a kind at once and the rest of its window as one counted line', () => {
    const out = sink();
    const faults = new FaultLog(out, 5000);
    for (let i = 0; i < 1000; i++) faults.report('player store write failed', new Error(`boom ${i}`));
    faults.report('redis command failed', new Error('Connection is closed'));
    expect(out.lines.map((l) => l.msg)).toEqual(['player store write failed', 'redis command failed']);

    vi.advanceTimersByTime(5000);
    expect(out.lines).toHaveLength(3);
    expect(out.lines[2]!.msg).toBe('player store write failed (999 more in 5 s)');
    expect(out.lines[2]!.obj).toMatchObject({ count: 999, err: 'boom 999' });

    // Still failing: still one line a window.
    faults.report('player store write failed', new Error('again'));
    faults.report('player store write failed', new Error('again'));
    expect(out.lines).toHaveLength(3);
    vi.advanceTimersByTime(5000);
    expect(out.lines.at(-1)!.msg).toBe('player store write failed (2 more in 5 s)');

    // A quiet window ends the kind: its next fault is written at once.
    vi.advanceTimersByTime(5000);
    faults.report('player store write failed', 'back again');
    expect(out.lines.at(-1)).toMatchObject({ msg: 'player store write failed', obj: { err: 'back again' } });
    faults.close();
  });

  it('writes what is still counted when closed', () => {
    const out = sink();
    const faults = new FaultLog(out, 5000);
    faults.report('upload failed', new Error('a'));
    faults.report('upload failed', new Error('b'));
    faults.close();
    expect(out.lines.map((l) => l.msg)).toEqual(['upload failed', 'upload failed (1 more)']);
    vi.advanceTimersByTime(10_000);
    expect(out.lines).toHaveLength(2);
  });
});
