// The name sent with "queue" is never refused: it is cleaned and cut to what the leaderboard takes.
import { expect, it } from 'vitest';
import { cleanName } from '../src/names.ts';

it('cleans a "queue" name: no control characters, well-formed, cut to 25 code units between graphemes', () => {
  const cases: [sent: unknown, shown: string][] = [
    ['Bình', 'Bình'],
    [undefined, ''],
    [{ name: 'An' }, ''],
    ['A\u0000n\u0007\n', 'An'],
    ['An\uD800', 'An\uFFFD'],
    ['ă'.repeat(30), 'ă'.repeat(25)],
    ['x'.repeat(24) + '😀', 'x'.repeat(24)],
    ['x'.repeat(20) + 'Nguye\u0302\u0303n', 'x'.repeat(20) + 'Nguy'],
    ['👨‍👩‍👧'.repeat(4), '👨‍👩‍👧'.repeat(3)], // 8 code units each
    ['e' + '\u0301'.repeat(40), 'e' + '\u0301'.repeat(24)], // one grapheme longer than the limit
  ];
  for (const [sent, shown] of cases) expect(cleanName(sent), JSON.stringify(sent)).toBe(shown);
});
