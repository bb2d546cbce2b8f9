// The dictionary's lookups over HTTP: the same verdicts and draws as the app's queries on words.db,
// for every entry of the built dictionary, and the requests they refuse.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kReplyWordFilter } from '@zanpo/rules';
import { openWordLookups } from '../src/http/word_routes.ts';
import { openMatchWords } from '../src/realtime/match_words.ts';
import { buildApp, type GameApp } from '../src/server.ts';
import { loopbackConfig, tempDir } from './helpers.ts';

/**
 * Resolved from this directory, so the working directory does not matter. Both suites below are
 * skipped when the built dictionary is absent.
 */
const asset = resolve(import.meta.dirname, '../../dictionary/dist/words.db');
const firstWords = resolve(import.meta.dirname, '../../dictionary/dist/first-words.json');

/**
 * The query results are cast to this without a check, so its fields must stay in step with the
 * columns both SELECTs name.
 */
interface Row {
  text: string;
  chuan: string;
  head: string;
  tail: string;
}

describe.skipIf(!existsSync(asset))('the lookups, over the whole built dictionary', () => {
  const lookups = openWordLookups(asset, openMatchWords(asset));
  const db = new Database(asset, { readonly: true });
  afterAll(() => db.close());
  const rows = db.prepare('SELECT text, chuan, head, tail FROM words').all() as Row[];
  // With `pluck`, `get` returns the bare 1 for an entry and undefined for anything else, which is
  // why callers compare with undefined.
  const isWord = db.prepare('SELECT 1 FROM words WHERE text = ? LIMIT 1').pluck();
  // Candidates grouped by first syllable. A head becomes a key only with its first candidate, so a
  // missing key means that nothing can follow that syllable.
  const replies = new Map<string, Row[]>();
  for (const r of db
    .prepare(`SELECT text, chuan, head, tail FROM words WHERE ${kReplyWordFilter}`)
    .all() as Row[])
    (replies.get(r.head) ?? replies.set(r.head, []).get(r.head)!).push(r);
  /** Why `word` is not a draw of the reply query for `head`, or undefined. */
  const notReplyOf = (head: string, word: { text: string } | null): string | undefined => {
    // A null word looks for the text undefined, which matches no row, and so falls to the next
    // line.
    const row = replies.get(head)?.find((c) => c.text === word?.text);
    // Null is right only for a head without candidates. Null despite candidates, or a word outside
    // them, comes back as a complaint.
    if (!row) return word === null && !replies.has(head) ? undefined : `${head} → ${word?.text}`;
    // Comparing the serialized forms also pins the field order and rejects any extra field, such
    // as `head`.
    const same =
      JSON.stringify(word) === JSON.stringify({ text: row.text, chuan: row.chuan, tail: row.tail });
    return same ? undefined : `${head} → ${JSON.stringify(word)}`;
  };

  it('finds every entry, with its tail and a reply word drawn for it, and only entries', () => {
    // Mismatches are collected rather than asserted one by one, so a single failure shows all of
    // them.
    const wrong: string[] = [];
    // The altered spellings are checked against the table rather than assumed absent, since an
    // entry without a space is left unchanged by the doubling.
    for (const r of rows) {
      const answer = lookups.check(r.text);
      if (!answer.found || answer.tail !== r.tail) wrong.push(`${r.text}: ${JSON.stringify(answer)}`);
      else wrong.push(...[notReplyOf(r.tail, answer.reply) ?? []].flat());
      // Byte for byte: another case, a doubled or a trailing space is another text.
      for (const other of [r.text.toUpperCase(), r.text.replace(' ', '  '), `${r.text} `])
        if (lookups.check(other).found !== (isWord.get(other) !== undefined))
          wrong.push(JSON.stringify(other));
    }
    expect(wrong).toEqual([]);
  });

  it('draws a reply word for every syllable, from all of its candidates, and none where there is none', () => {
    // Tails are included because some may begin no entry, which exercises the null draw as well.
    const syllables = new Set(rows.flatMap((r) => [r.head, r.tail]));
    const wrong = [...syllables].flatMap((s) => notReplyOf(s, lookups.reply(s)) ?? []);
    expect(wrong).toEqual([]);
    // The head with the most candidates is the hardest to cover; on a tie the earlier one stays.
    const [head, most] = [...replies].reduce((a, b) => (b[1].length > a[1].length ? b : a));
    const seen = new Set<string>();
    // Forty draws per candidate: 50 candidates get 2000. If draws are uniform, the chance of
    // missing a given one is about e^-40, so the random test does not fail by luck.
    for (let i = 0; i < most.length * 40; i++) seen.add(lookups.reply(head)!.text);
    expect(seen.size).toBe(most.length);
  });

  it("answers for the words.db of the app's first-words list", () => {
    const list = JSON.parse(readFileSync(firstWords, 'utf8')) as { dictionary: { sha256: string } };
    // Rebuilding the dictionary without its list, or the reverse, fails here.
    expect(lookups.sha256).toBe(list.dictionary.sha256);
  });
});

describe.skipIf(!existsSync(asset))('GET /words/check and /words/reply', () => {
  const dir = tempDir();
  let built: GameApp;
  // Hashed here from the file's bytes, independently of the server, and sent as `dictionary` by
  // the requests below.
  const sha256 = createHash('sha256').update(readFileSync(asset)).digest('hex');
  beforeAll(async () => {
    built = await buildApp(loopbackConfig(dir, { dictionaryPath: asset }));
  });
  afterAll(async () => {
    // `built` is still unset if the setup failed, and the directory must be removed even then.
    await built?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // URLSearchParams encodes the accents and keeps both spaces of a doubled one, so the server
  // receives the exact text.
  const get = (url: string, query: Record<string, string>) =>
    built.app.inject({ url: `${url}?${new URLSearchParams(query)}` });
  type Word = { text: string; chuan: string; tail: string };

  it('answers a verdict with a reply drawn for the tail, and a draw, never to be cached', async () => {
    const found = await get('/words/check', { dictionary: sha256, text: 'học sinh' });
    expect(found.statusCode).toBe(200);
    expect(found.headers['cache-control']).toBe('no-store');
    // The reply is random, so it is split off and the rest can be compared exactly.
    const { reply, ...verdict } = found.json<{ reply: Word }>();
    expect(verdict).toEqual({ found: true, tail: 'sinh' });
    expect(reply.text).toMatch(/^sinh /);
    expect(reply.tail).toBe(reply.text.split(' ').at(-1));
    // "sinh" written with two spaces is no word.
    expect((await get('/words/check', { dictionary: sha256, text: 'học  sinh' })).json()).toEqual({
      found: false,
    });
    const drawn = (await get('/words/reply', { dictionary: sha256, head: 'sinh' })).json<{ word: Word }>();
    expect(drawn.word.text).toMatch(/^sinh /);
    // A syllable that begins no entry is an ordinary answer with a null word, not an error.
    expect((await get('/words/reply', { dictionary: sha256, head: 'zzz' })).json()).toEqual({ word: null });
  });

  it.each([
    ['another dictionary', { dictionary: '0'.repeat(64), text: 'học sinh' }, 409, 'OTHER_DICTIONARY'],
    ['no dictionary', { text: 'học sinh' }, 400, 'BAD_QUERY'],
    ['no text', { dictionary: 'HASH' }, 400, 'BAD_QUERY'],
    ['a text too long', { dictionary: 'HASH', text: 'a'.repeat(201) }, 400, 'BAD_QUERY'],
  ])('refuses %s', async (_, query, status, code) => {
    // Rows marked 'HASH' get the real digest, so their refusal can come only from the text.
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'HASH' ? sha256 : v]));
    const answer = await get('/words/check', q);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code });
  });
});
