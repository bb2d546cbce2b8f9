/*
 * Checks the draw that picks a puzzle word from the room's name, the move number and the pool.
 * `puzzleIndex` gives a place in the pool, and `puzzleWord` turns the draw into a word while
 * keeping the first word out of later moves. Many made-up rooms are tried, to show both variety
 * within a room and an even spread between rooms.
 */
import { describe, expect, it } from 'vitest';
import { puzzleIndex, puzzleWord } from '../src/index.ts';

const rooms = Array.from({ length: 400 }, (_, i) => `room-${i}-${(i * 2654435761) % 1e9}`);

describe('the puzzle draw', () => {
  it('gives move 0 and an empty pool no index: the first word serves', () => {
    expect(puzzleIndex('r', 0, 10)).toBeUndefined();
    expect(puzzleIndex('r', 3, 0)).toBeUndefined();
    // The pool holds nothing but the first word, so move 2 has no other word to draw and repeats
    // it.
    expect(puzzleWord(['a b'], 'a b', 'r', 2)).toBe('a b');
    expect(() => puzzleIndex('r', -1, 5)).toThrow(RangeError);
    expect(() => puzzleIndex('r', 1.5, 5)).toThrow(RangeError);
  });

  it('draws distinct words in one room while the pool lasts, then starts over', () => {
    for (const room of rooms.slice(0, 50)) {
      const drawn = Array.from({ length: 7 }, (_, m) => puzzleIndex(room, m + 1, 7)!);
      expect([...drawn].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
      // Move 8 begins a second round over 7 places, where a repeat is unavoidable, so only the
      // range is checked.
      expect(puzzleIndex(room, 8, 7)).toBeGreaterThanOrEqual(0);
      expect(puzzleIndex(room, 8, 7)).toBeLessThan(7);
    }
  });

  it('spreads over the whole pool, at every move, from room to room', () => {
    const size = 40;
    for (const move of [1, 2, 5]) {
      const hits = new Array<number>(size).fill(0);
      for (const room of rooms) hits[puzzleIndex(room, move, size)!]! += 1;
      // 400 rooms over 40 places: 10 each on average; a stuck or skewed draw leaves places empty.
      expect(Math.min(...hits)).toBeGreaterThan(0);
      expect(Math.max(...hits)).toBeLessThan(30);
    }
    // Rooms that differ in one character draw apart.
    const near = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((r) => puzzleIndex(r, 1, 1000));
    expect(new Set(near).size).toBe(near.length);
  });

  it('never gives the first word after move 0, wherever it stands in the pool', () => {
    const pool = ['a x', 'b x', 'c x', 'd x'];
    for (const first of [...pool, 'z x'])
      for (const room of rooms.slice(0, 30)) {
        const words = [1, 2, 3].map((m) => puzzleWord(pool, first, room, m));
        expect(words).not.toContain(first);
        // When the pool contains `first`, just three other words remain, so moves 1 to 3 must use
        // each of them once.
        expect(new Set(words).size).toBe(3);
      }
  });
});
