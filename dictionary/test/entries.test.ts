/*
 * Checks the steps between raw word lists and the rows of words.db. Lines are normalised,
 * collectWords merges them and settles their spellings, assignRoles counts the answers to each
 * word and chooses which may be drawn, and checkDraws refuses a result with a bad word among the
 * draws. Each step takes the output of the one before, so the fixtures are small lists whose
 * counts can be followed by hand. The final test writes the entries to SQLite and reads them back
 * through the filters of the rules package.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { kBlockedWord, kDeadEndCount, kReplyWordFilter, kStartWordFilter } from '@zanpo/rules';
import {
  assignRoles,
  checkDraws,
  collectWords,
  normaliseEntry,
  type DrawRules,
  type RoleOptions,
  type WordList,
} from '../src/entries';
import { parseGroupedList } from '../src/grouped_list';
import { writeDatabase } from '../src/words_db';

const tmp = mkdtempSync(join(tmpdir(), 'zanpo-entries-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * A fillerRank of 0 marks a list that is no filler; the fixtures give 1 to the list that may fill
 * gaps among the reply words.
 */
const list = (
  name: string,
  words: string[],
  common = false,
  startList = false,
  fillerRank = 0,
): WordList => ({
  name,
  text: words.join('\n'),
  common,
  startList,
  fillerRank,
});
/** Every syllable of the fixture is one Vietnamese text uses, but "diển" and "ngủm". */
const known = (lists: readonly WordList[]): Set<string> =>
  new Set(lists.flatMap((l) => l.text.split(/\s+/u)).filter((s) => s !== 'diển' && s !== 'ngủm'));

describe('normaliseEntry', () => {
  const table: [string, string | null][] = [
    ['bánh mì', 'bánh mì'],
    ['  xe-đạp\r', 'xe đạp'],
    ['hòa  bình', 'hoà bình'],
    ['ho\u0300a bi\u0300nh', 'hoà bình'],
    ['Bắc bán cầu', 'bắc bán cầu'],
    ['khoe?', null],
    ['khôn2', null],
    ['acid sulfuric', null],
    ['', null],
  ];
  it.each(table)('%j -> %j', (raw, text) => {
    const result = normaliseEntry(raw);
    if (text === null) expect(result).toHaveProperty('drop');
    else expect(result).toMatchObject({ text });
  });
});

describe('collectWords', () => {
  // The second list holds one example of each spelling problem, and the first has the correct twin
  // only where a correction is expected.
  const lists = [
    list(
      'common',
      ['nhiệt tình', 'biểu diễn', 'hoà bình', 'quy định', 'kỷ niệm', 'Hà Nội', 'chợ hoa'],
      true,
      true,
    ),
    list('rare', [
      'nhiêt tình',
      'biểu diển',
      'sẵắn sàng',
      'qui chế',
      'ắc qui',
      'hòa bình',
      'Chợ Hoa',
      'ngủm',
    ]),
  ];
  // "nhiêt" and "sẵắn" are in the known set, since it leaves out just two syllables. They have to
  // be caught as impossible spellings, while "diển" is caught because no text uses it.
  const { words, report } = collectWords(lists, known(lists));

  it('drops the names, corrects the typos that have a twin and drops the impossible ones that have none', () => {
    expect(words.has('hà nội')).toBe(false); // only ever written with a capital
    expect(words.get('chợ hoa')).toMatchObject({ common: true }); // also in lower case
    // Pairs of the typo and its correction. They are copied and sorted, so the test does not
    // depend on the order in which they were found.
    expect([...report.corrected].sort()).toEqual([
      ['biểu diển', 'biểu diễn'],
      ['nhiêt tình', 'nhiệt tình'],
    ]);
    // A corrected typo is removed, not kept beside its twin, so players cannot use the wrong
    // spelling either.
    expect(words.has('nhiêt tình')).toBe(false);
    expect(words.has('sẵắn sàng')).toBe(false); // no "sẵn sàng" in these lists
    expect(words.get('ngủm')).toMatchObject({ spelling: 'rare' }); // one syllable: nothing says it is a typo
    expect(report.dropped.get('proper name')).toBe(1);
    expect(report.dropped.get('impossible spelling, no correct twin')).toBe(1);
    expect(report.merged).toBe(2); // "hòa bình" and "Chợ Hoa"
  });

  it('adds the standard spelling of an old one, and both spellings of every i/y syllable', () => {
    // The old spelling stays as a word that a list really contains; the standard one is added
    // beside it with attested false, because no list has it.
    expect(words.get('qui chế')).toMatchObject({ spelling: 'old', attested: true });
    expect(words.get('quy chế')).toMatchObject({ spelling: 'standard', attested: false });
    expect(words.get('ắc quy')).toMatchObject({ spelling: 'standard' });
    // An added twin takes over the common and start flags of "kỷ niệm", the spelling the lists
    // contain.
    expect(words.get('kỉ niệm')).toMatchObject({ common: true, start: true, attested: false });
    // "quy chế" and "ắc quy". "quy định" is already standard and adds nothing.
    expect(report.standardAdded).toBe(2);
    expect(report.iyAdded).toBe(1);
  });

  it('takes the supplement as common words, and fails on a misspelt line of it', () => {
    const supplement = parseGroupedList('[food] Food.\ntrà sữa\n', 'everyday');
    // "trà" and "sữa" occur in no fixture list, so they are added to the known syllables;
    // otherwise the correct word would count as rare.
    const withSupplement = collectWords(lists, new Set([...known(lists), 'trà', 'sữa']), supplement);
    expect(withSupplement.words.get('trà sữa')).toMatchObject({ common: true, attested: true });
    expect(withSupplement.report.supplementAdded).toBe(1);
    const typo = parseGroupedList('[food] Food.\ntrà sữa\ntrà sũa\nqui chế\n', 'everyday');
    expect(() => collectWords(lists, known(lists), typo)).toThrow(
      /everyday:3: "trà sũa" \(rare\).*everyday:4: "qui chế" \(old\)/,
    );
  });
});

describe('assignRoles', () => {
  // "hoa" begins five words; "keng keng" can follow "leng keng" but nothing can follow it.
  const lists = [
    list(
      'start',
      ['bông hoa', 'cây hoa', 'cành hoa', 'cây cảnh', 'hoa hồng', 'hoa mai', 'hoa lan', 'hoa cúc'],
      true,
      true,
    ),
    list('common', ['hoa đào', 'hoa kì'], true),
    list('words', ['leng keng', 'keng keng', 'ào ào', 'ào ạt']),
    list('filler', ['mai hoa', 'lan hoa', 'cúc hoa'], false, false, 1),
  ];
  // Collected once and passed to every assignRoles call below, so assignRoles must not change it,
  // or one test would affect the next.
  const { words } = collectWords(lists, known(lists));
  // Neutral rules: nothing is blocked or uncommon. Tests override single fields by spreading this
  // object.
  const rules: DrawRules = {
    blocked: new Set(),
    uncommon: new Set(),
    meaningful: (text) => text !== 'hoa đào',
    spelledByDictionary: () => false,
    // "bông hoa" has 0 uses, below minUses, and is still drawn below, so few uses alone do not
    // exclude a word of a common list.
    uses: (text) => (text === 'cây hoa' ? 9 : 0),
  };
  // minRepliesLeft is 0 here, so start words need not leave a reply word behind; the test of that
  // rule raises it.
  const options: RoleOptions = {
    minStartAnswers: 5,
    minReplyAnswers: 5,
    minUses: 2,
    minRepliesLeft: 0,
    fillRepliesTo: 2,
  };
  // Each call assigns the roles afresh. The map keeps the order of the entries, which the
  // expectations on start words rely on.
  const byText = (r = rules, o = options) =>
    new Map(assignRoles(words, r, o).entries.map((e) => [e.text, e]));

  it('counts the answers to each word, itself not included: 2 is a dead end', () => {
    const e = byText();
    // Seven answers give 7, but one answer gives 3 and none gives 2, so a low count is not the
    // plain number of answers.
    expect(e.get('bông hoa')).toMatchObject({ count: 7 }); // hoa hồng … hoa kì, hoa kỳ
    expect(e.get('keng keng')).toMatchObject({ count: kDeadEndCount }); // only itself begins with "keng"
    expect(e.get('leng keng')).toMatchObject({ count: 3 }); // one answer: "keng keng"
    expect(e.get('ào ào')).toMatchObject({ count: 3 }); // "ào ạt", itself not counted
    expect(e.get('ào ạt')).toMatchObject({ count: kDeadEndCount });
  });

  it('draws common defined words, a start word only where its first syllable keeps a reply word', () => {
    const starts = (e: ReturnType<typeof byText>) =>
      [...e.values()].filter((r) => r.popular === 2).map((r) => r.text);
    const e = byText();
    // In text order; the list itself has "cây hoa" before "cành hoa".
    expect(starts(e)).toEqual(['bông hoa', 'cành hoa', 'cây hoa']);
    // "cây cảnh" stays a reply word beside "cây hoa"; "bông hoa" and "cành hoa" would leave none.
    const kept = byText(rules, { ...options, minRepliesLeft: 1, minReplyAnswers: 0 });
    // minReplyAnswers had to be lowered to 0 for this case: nothing begins with "cảnh", so under a
    // limit of 5 "cây cảnh" could not be the reply word that frees "cây hoa" to be a start word.
    expect(starts(kept)).toEqual(['cây hoa']);
    // A start word held back for this reason becomes a reply word; it is not lost to the draws.
    expect(kept.get('bông hoa')).toMatchObject({ popular: 1 });
    expect(e.get('hoa đào')).toMatchObject({ popular: 0 }); // no meaning
    expect(e.get('leng keng')).toMatchObject({ popular: 0 }); // not a common list, no filler list
  });

  it('fills a first syllable with no reply word from a filler list, up to the number asked', () => {
    const e = byText();
    // Seven words begin with "hoa", so the fillers pass the limit of 5 answers, and each first
    // syllable has fewer than the 2 reply words asked for.
    const fillers = ['mai hoa', 'lan hoa', 'cúc hoa'].map((t) => e.get(t)!.popular);
    expect(fillers).toEqual([1, 1, 1]); // three first syllables, each with none
    // Asked for 0 reply words, no first syllable is short of one, so the filler list is not used.
    const crowded = byText(rules, { ...options, fillRepliesTo: 0 });
    expect(['mai hoa', 'lan hoa', 'cúc hoa'].map((t) => crowded.get(t)!.popular)).toEqual([0, 0, 0]);
  });

  it('draws no blocklisted or uncommon word, and one spelling of an i/y word per first syllable', () => {
    // Blocklisted: marked for the online referee, drawn or not, in either i/y spelling.
    const blocked = new Set(['cây hoa', 'hoa kỳ', 'ào ào']);
    const e = byText({ ...rules, blocked, uncommon: new Set(['cành hoa']) });
    expect(e.get('cây hoa')).toMatchObject({ popular: kBlockedWord, count: 7 });
    expect([e.get('hoa kì')!.popular, e.get('hoa kỳ')!.popular, e.get('ào ào')!.popular]).toEqual([
      kBlockedWord,
      kBlockedWord,
      kBlockedWord,
    ]);
    // An uncommon word just loses its draw. It gets the plain 0 and not the blocked mark, which is
    // reserved for the blocklist.
    expect(e.get('cành hoa')).toMatchObject({ popular: 0 });
    expect(e.get('bông hoa')!.popular).toBeGreaterThan(0);
    // A twin the build added is drawn only where the package's dictionary spells it so.
    const alone = byText({ ...rules, meaningful: () => true }, { ...options, minReplyAnswers: 0 });
    // No entry begins with "kì" or "kỳ", so the limit on answers is 0 here; otherwise both twins
    // would be 0 and the test could not tell them apart.
    expect([alone.get('hoa kì')!.popular, alone.get('hoa kỳ')!.popular]).toEqual([1, 0]);
    const spelt = { ...rules, meaningful: () => true, spelledByDictionary: () => true };
    const twins = byText(spelt, { ...options, minReplyAnswers: 0 });
    // With the dictionary accepting both spellings the draw moves to "hoa kỳ", and still just one
    // of the two is drawn.
    expect([twins.get('hoa kì')!.popular, twins.get('hoa kỳ')!.popular]).toEqual([0, 1]);
  });

  it('lets no misspelt or listed word reach a draw', () => {
    const { entries } = assignRoles(words, rules, options);
    expect(() => checkDraws(entries, known(lists), () => false)).not.toThrow();
    // The bad entry is appended by hand, after the roles were assigned, to test checkDraws on its
    // own. Its popular value of 1 makes it a drawn word.
    const typo = [
      ...entries,
      { text: 'hoa lạị', chuan: 'hoa lạị', head: 'hoa', tail: 'lạị', popular: 1, count: 5 },
    ];
    // The 1 in the message shows that only the added entry is at fault.
    expect(() => checkDraws(typo, known(lists), () => false)).toThrow(/1 drawn words.*hoa lạị/);
    // The last argument tells which texts are forbidden. "cây hoa" is well spelt and a start word,
    // so only this predicate can reject it.
    expect(() => checkDraws(entries, known(lists), (t) => t === 'cây hoa')).toThrow(/cây hoa/);
  });

  it('writes the same bytes for the same lists, with the draws the filters find', () => {
    const a = join(tmp, 'a.db');
    const b = join(tmp, 'b.db');
    writeDatabase(assignRoles(words, rules, options).entries, a);
    // Collects the words again as well, so an unstable order in collectWords would also show up as
    // different bytes.
    writeDatabase(assignRoles(collectWords(lists, known(lists)).words, rules, options).entries, b);
    expect(readFileSync(a).equals(readFileSync(b))).toBe(true);
    const db = new Database(a, { readonly: true });
    try {
      expect(db.prepare(`SELECT text FROM words WHERE ${kStartWordFilter} ORDER BY text`).all()).toEqual([
        { text: 'bông hoa' },
        { text: 'cành hoa' },
        { text: 'cây hoa' },
      ]);
      // "mai hoa" comes from the filler list, so this follows a filler all the way into the draw
      // query.
      expect(db.prepare(`SELECT text FROM words WHERE head = ? AND ${kReplyWordFilter}`).all('mai')).toEqual([
        { text: 'mai hoa' },
      ]);
    } finally {
      db.close();
    }
  });
});
