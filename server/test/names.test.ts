// One rule for the names players send: what cannot be seen is taken out, look-alike letters of
// another script are refused (the upload answers 400; "queue" keeps no name), and Vietnamese
// names, emoji and other scripts pass as they are.
import { expect, it } from 'vitest';
import { checkName, cleanName } from '../src/names.ts';

const REFUSED = Symbol('refused');

it('keeps what shows, takes out what does not, and refuses look-alikes', () => {
  const cases: [label: string, sent: string, kept: string | null | typeof REFUSED][] = [
    ['a Vietnamese name', 'Nguyễn Thị Ước', 'Nguyễn Thị Ước'],
    ['decomposed marks, composed', 'Bi\u0300nh', 'Bình'],
    ['Vietnamese letters', 'ăâđêôơư ĂÂĐÊÔƠƯ ạảãàá', 'ăâđêôơư ĂÂĐÊÔƠƯ ạảãàá'],
    ['a bidi override', '\u202Enimda', 'nimda'],
    ['bidi isolates and marks', '\u2066An\u2069\u200F', 'An'],
    ['zero-width characters and a BOM', 'A\u200Bn\u200C\u2060\uFEFF', 'An'],
    ['controls', 'A\u0000n\u0007\n', 'An'],
    ['spaces collapsed and trimmed', '\u00A0 An \u3000 Bình\u2028', 'An Bình'],
    ['only zero-width characters', '\u200B\u200D\uFEFF', null],
    ['only Hangul fillers and a blank Braille pattern', '\u3164\u115F\u2800', null],
    ['only combining marks', '\u0301\u0302', null],
    ['empty', '', null],
    ['emoji joined and presented', '👨‍👩‍👧 ❤️ 1️⃣ 👍🏽', '👨‍👩‍👧 ❤️ 1️⃣ 👍🏽'],
    ['a joiner between letters', 'A\u200Dn', 'An'],
    ['a Cyrillic S among Latin letters', '\u0405ơn', REFUSED],
    ['a Greek O among Latin letters', 'B\u039Fb', REFUSED],
    ['Latin spelled in Cyrillic look-alikes', '\u0410\u0412\u0421', REFUSED],
    ['a Russian name', 'Дмитрий', 'Дмитрий'],
    ['a Greek name', 'Νίκος', 'Νίκος'],
    ['Latin with Han', 'Bình 李', 'Bình 李'],
    ['Japanese', 'さくら サクラ 桜', 'さくら サクラ 桜'],
    ['a lone surrogate', 'An\uD800', REFUSED],
    ['cut to 25 code units between graphemes', 'x'.repeat(24) + '😀', 'x'.repeat(24)],
    ['invisible characters do not count', '\u200B'.repeat(30) + 'ă'.repeat(30), 'ă'.repeat(25)],
  ];
  for (const [label, sent, kept] of cases) {
    const checked = checkName(sent);
    if (kept === REFUSED) expect(checked, label).toHaveProperty('problem');
    else expect(checked, label).toEqual({ name: kept });
  }
});

it('cleans a "queue" name by the same rule and never refuses it', () => {
  const cases: [sent: unknown, shown: string][] = [
    ['Bình', 'Bình'],
    [undefined, ''],
    [{ name: 'An' }, ''],
    ['\u202Enimda', 'nimda'],
    ['\u200B', ''],
    ['\u0405ơn', ''],
    ['An\uD800', 'An\uFFFD'],
    ['ă'.repeat(30), 'ă'.repeat(25)],
    ['x'.repeat(20) + 'Nguye\u0302\u0303n', 'x'.repeat(20) + 'Nguyễ'],
    ['👨‍👩‍👧'.repeat(4), '👨‍👩‍👧'.repeat(3)], // 8 code units each
    ['e' + '\u0301'.repeat(40), 'é' + '\u0301'.repeat(24)], // one grapheme longer than the limit
  ];
  for (const [sent, shown] of cases) expect(cleanName(sent), JSON.stringify(sent)).toBe(shown);
});
