/*
 * Checks the hand-kept word lists that share one grouped text format: a line "[name] reason" opens
 * a group, and the lines below it are its words. Broken texts must fail with a message that points
 * at the fault, and a listed word missing from the game is an error. The lists the build really
 * uses are then read, which also proves that they parse.
 */
import { describe, expect, it } from 'vitest';
import { checkListedWords, readBlocklist } from '../src/blocklist';
import { parseGroupedList, readGroupedList } from '../src/grouped_list';
import { DEFAULT_SUPPLEMENT, DEFAULT_UNCOMMON } from '../src/sources';

describe('our grouped lists', () => {
  it('reads groups and words in the dictionary form, either tone-mark placement', () => {
    const list = parseGroupedList(
      '# note\n[sexual] Not for children.\nDâm Ô  # obscene\n\n[drugs] Narcotics.\nhòa bình\r\n',
    );
    expect([...list.words]).toEqual(['dâm ô', 'hoà bình']);
    expect(list.groups.get('drugs')).toEqual({ reason: 'Narcotics.', words: ['hoà bình'] });
    expect(list.lineOf.get('hoà bình')).toBe('list:6');
  });

  const malformed: [string, string, RegExp][] = [
    ['a word before any group', 'dâm ô\n[sexual] Reason.', /before any \[group\]/],
    ['a group without its reason', '[sexual]\ndâm ô', /opens with "\[name\] reason"/],
    ['a broken group line', '[sexual Reason.\ndâm ô', /opens with "\[name\] reason"/],
    ['a group opened twice', '[a] R.\ndâm ô\n[a] R.\nhiếp dâm', /opened twice/],
    ['an empty group', '[a] R.\ndâm ô\n[b] R.', /group \[b\] is empty/],
    ['a line that is no entry', '[a] R.\ndâm ô!', /:2: "dâm ô!" is no dictionary entry/],
    [
      'a word twice, in two placements',
      '[a] R.\nhoà bình\n[b] R.\nhòa bình',
      /:4: "hòa bình" is listed twice/,
    ],
    ['no groups at all', '# nothing\n', /no groups/],
  ];
  it.each(malformed)('fails on %s', (_, text, message) => {
    expect(() => parseGroupedList(text)).toThrow(message);
  });

  it('fails on a word kept from the draws that is no word of the game', () => {
    // "dâm ô" is in the set of game words and "hoa sen" is not, so the message must name the
    // missing word after the label of its list.
    const list = parseGroupedList('[a] R.\ndâm ô\nhoa sen\n');
    expect(() => checkListedWords(list, new Set(['dâm ô']), 'blocklist')).toThrow(
      /blocklist.*missing.*hoa sen/,
    );
  });

  it('reads the lists the build uses, the blocklist with every group it names', () => {
    const blocklist = readBlocklist();
    // These groups are required, but others may be added without touching the test.
    expect([...blocklist.groups.keys()]).toEqual(
      expect.arrayContaining(['sexual', 'bodily', 'vulgar', 'address', 'birth', 'slurs']),
    );
    expect(blocklist.words.has('thằng cha')).toBe(true);
    expect(blocklist.words.has('dâm bụt')).toBe(false); // the hibiscus is no lewd word
    expect(readGroupedList(DEFAULT_SUPPLEMENT).words.size).toBeGreaterThan(500);
    expect(readGroupedList(DEFAULT_UNCOMMON).words.size).toBeGreaterThan(0);
  });
});
