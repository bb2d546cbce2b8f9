import { describe, expect, it } from 'vitest';
import { impossibility, iySpellings, standardSpelling, typoOf, yForm } from '../src/spelling';

describe('the orthography of a syllable', () => {
  // Possible syllables, onset by onset and rime by rime, and the typos the source lists hold.
  const possible = [
    ...['ba', 'cà', 'kẻ', 'ghi', 'gì', 'gìn', 'giữ', 'giếng', 'nghĩ', 'ngủ', 'quý', 'quýt', 'quyết', 'quên'],
    ...['quốc', 'khuỷu', 'thuở', 'người', 'yêu', 'yểng', 'hoà', 'khoẻ', 'ngoặc', 'xoong', 'tuýp', 'gen'],
    ...['ạch', 'ếch', 'oẳn', 'tuyn', 'khuya', 'ưu', 'pin'],
  ];
  it.each(possible)('%j is possible', (s) => {
    expect(impossibility(s)).toBeUndefined();
  });
  const impossible: [string, RegExp][] = [
    ['sẵắn', /two tone marks/],
    ['lạị', /two tone marks/],
    ['hũu', /no rime "uu"/],
    ['nhiêt', /sắc or nặng/],
    ['khảch', /sắc or nặng/],
    ['quuyết', /no rime/],
    ['ngía', /ngh is written/],
    ['kò', /c is written/],
    ['cem', /k is written/],
    ['ghô', /gh before a back vowel/],
    ['iêu', /yê is written/],
    ['tyên', /iê is written/],
    ['ring', /no rime "ing"/],
    ['stick', /foreign letter|no rime/],
  ];
  it.each(impossible)('%j is impossible', (s, why) => {
    expect(impossibility(s)).toMatch(why);
  });

  it.each([
    ['qui', 'quy'],
    ['quĩ', 'quỹ'],
    ['quít', 'quýt'],
    ['quị', 'quỵ'],
    ['sỹ', 'sĩ'],
    ['quy', undefined],
    ['kỳ', undefined], // both spellings of the i/y syllables are standard
    ['lí', undefined],
  ])('the standard spelling of %j is %j', (s, standard) => {
    expect(standardSpelling(s)).toBe(standard);
  });

  it('spells every i/y word both ways, the way it came first, and keys them by the y spelling', () => {
    expect(iySpellings('kỷ niệm')).toEqual(['kỷ niệm', 'kỉ niệm']);
    expect(iySpellings('lí thuyết')).toEqual(['lí thuyết', 'lý thuyết']);
    expect(iySpellings('kì lí')).toEqual(['kì lí', 'kì lý', 'kỳ lí', 'kỳ lý']);
    expect(iySpellings('hi sinh')).toEqual(['hi sinh', 'hy sinh']);
    expect(iySpellings('mì quảng')).toEqual(['mì quảng', 'mỳ quảng']);
    expect(iySpellings('bi kịch')).toEqual(['bi kịch']); // "by" is no spelling
    expect(iySpellings('kia')).toEqual(['kia']);
    expect(new Set(['kì lí', 'kì lý', 'kỳ lí', 'kỳ lý'].map(yForm))).toEqual(new Set(['kỳ lý']));
  });

  it.each([
    ['nhiêt', 'nhiệt', true, true],
    ['hũu', 'hữu', true, true],
    ['diển', 'diễn', false, true], // possible, but used nowhere: a tone typo
    ['sẵắn', 'sẵn', true, true], // a letter doubled
    ['quuyết', 'quyết', true, true],
    ['ngía', 'nghía', true, true], // the onset spelt against its vowel
    ['trưởnc', 'trưởng', true, true], // a slipped letter
    ['taxi', 'tai', true, false], // a letter less is another word
    ['cắng', 'lắng', false, false], // another onset is another word
    ['chẽm', 'chim', false, false],
  ])('%j is a typo of %j (impossible: %s): %s', (wrong, right, impossible, typo) => {
    expect(typoOf(wrong, right, impossible)).toBe(typo);
  });
});
