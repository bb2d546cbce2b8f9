/*
 * Pins down the text forms that answers and dictionary entries are compared in. `chuanHoa` is the
 * lighter clean-up, whose result `getHead` and `getTail` agree with; `canonicalSpelling` settles
 * tone-mark placement and composition; `normaliseAnswer` yields one form for the many ways of
 * typing the same answer.
 */
import { describe, expect, it } from 'vitest';
import { canonicalSpelling, chuanHoa, getHead, getTail, normaliseAnswer } from '../src/syllables.ts';

describe('syllable rules', () => {
  // phrase, chuanHoa, getHead, getTail
  const table: [string, string, string, string][] = [
    ['Bánh Mì', 'bánh mì', 'bánh', 'mì'],
    ['  mì  quảng ', 'mì quảng', 'mì', 'quảng'],
    ['xe-đạp', 'xe đạp', 'xe', 'đạp'],
    ['a - b', 'a   b', 'a', 'b'],
    ['a    b', 'a  b', 'a', 'b'],
    ['a   b', 'a  b', 'a', 'b'],
    ['a     b', 'a   b', 'a', 'b'],
    ['hoa', 'hoa', 'hoa', 'hoa'],
    ['', '', '', ''],
    ['   ', '', '', ''],
    ['hoa -', 'hoa  ', 'hoa', ''],
    ['-hoa', ' hoa', '', 'hoa'],
    ['mì\tquảng', 'mì\tquảng', 'mì\tquảng', 'mì\tquảng'],
    ['mì\u00a0quảng', 'mì\u00a0quảng', 'mì\u00a0quảng', 'mì\u00a0quảng'],
    ['\u00a0\tĐÁ BÓNG\n', 'đá bóng', 'đá', 'bóng'],
    ['Mì', 'mì', 'mì', 'mì'],
  ];
  it.each(table)('%j', (phrase, chuan, head, tail) => {
    // Spaces shrink pair by pair in a single pass, so 4 become 2 and 5 become 3. Hyphens turn into
    // spaces after that and after trimming, which is why "a - b" keeps three spaces and "hoa -"
    // ends in two, leaving an empty tail.
    expect(chuanHoa(phrase)).toBe(chuan);
    expect(getHead(phrase)).toBe(head);
    expect(getTail(phrase)).toBe(tail);
  });
});

describe('canonicalSpelling', () => {
  const table: [string, string][] = [
    ['hòa bình', 'hoà bình'],
    ['hoà bình', 'hoà bình'],
    ['khỏe mạnh', 'khoẻ mạnh'],
    ['thúy', 'thuý'],
    ['Hòa', 'Hoà'],
    ['hoàng hôn', 'hoàng hôn'],
    ['mùa thu', 'mùa thu'],
    ['quý giá', 'quý giá'],
    ['gìn giữ', 'gìn giữ'],
    ['người', 'người'],
    ['khuỷu tay', 'khuỷu tay'],
    ['choòng', 'choòng'],
    ['xúyt xoa', 'xuýt xoa'],
    // Decomposed input comes out composed.
    ['ho\u0300a', 'hoà'],
    ['tie\u0302\u0301ng vie\u0323\u0302t', 'tiếng việt'],
    // Not letters, or not a plain syllable: as typed.
    ['a - b', 'a - b'],
    ['"tail"', '"tail"'],
    ['', ''],
  ];
  it.each(table)('%j -> %j', (typed, stored) => {
    // Case survives this step: "Hòa" becomes "Hoà", not "hoà".
    expect(canonicalSpelling(typed)).toBe(stored);
  });
});

describe('normaliseAnswer', () => {
  const table: [string, string][] = [
    ['mì quảng', 'mì quảng'],
    ['Mì Quảng ', 'mì quảng'],
    ['  mì \u00a0\t quảng\n', 'mì quảng'],
    ['MÌ-QUẢNG', 'mì quảng'],
    ['mì - quảng', 'mì quảng'],
    ['mì\u2011quảng', 'mì quảng'], // a keyboard's non-breaking hyphen
    ['mì\u200b quảng\ufeff', 'mì quảng'], // invisible characters
    ['Hòa Bình', 'hoà bình'],
    ['ho\u0300a bi\u0300nh', 'hoà bình'],
    ['ĐÁ BÓNG', 'đá bóng'],
    ['', ''],
    [' - ', ''],
    ['abc', 'abc'],
  ];
  it.each(table)('%j -> %j', (typed, answer) => {
    expect(normaliseAnswer(typed)).toBe(answer);
    // Normalising twice must change nothing, so a caller may pass text that has already been
    // through it.
    expect(normaliseAnswer(answer)).toBe(answer);
  });
});
