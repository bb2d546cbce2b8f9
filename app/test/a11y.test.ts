/*
 * Checks the Vietnamese phrases for life and skip counts, and which seconds of a countdown get
 * spoken.
 */
import { describe, expect, it } from 'vitest';
import { countdownAnnouncement, livesName, skipName } from '../src/core/a11y';

describe('what assistive technology hears', () => {
  it.each([
    [3, '3 mạng', 'Bỏ qua, còn 3 lượt bỏ qua'],
    [1, 'I (1 mạng)', 'Bỏ qua, còn I (1 lượt bỏ qua)'],
    [0, '0 mạng', 'Bỏ qua, còn 0 lượt bỏ qua'],
  ])('a count of %i, drawn first as on screen: %j, %j', (count, lives, skip) => {
    expect(livesName(count)).toBe(lives);
    expect(skipName(count)).toBe(skip);
  });

  it('a 90-second countdown is announced four times, a 20-second turn twice', () => {
    // Replays the countdown from one below its start down to 0, so for 20 it asks about 19 to 0
    // and drops the silent seconds.
    const heard = (from: number) =>
      Array.from({ length: from }, (_, i) => countdownAnnouncement(from - 1 - i)).filter((t) => t !== '');
    expect(heard(90)).toEqual(['Còn 60 giây', 'Còn 30 giây', 'Còn 10 giây', 'Còn 5 giây']);
    expect(heard(20)).toEqual(['Còn 10 giây', 'Còn 5 giây']);
  });
});
