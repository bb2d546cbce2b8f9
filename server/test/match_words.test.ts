import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openMatchWords } from '../src/realtime/match_words.ts';

const asset = resolve(import.meta.dirname, '../../dictionary/dist/words.db');

describe.skipIf(!existsSync(asset))('the first words of matches, over the whole built dictionary', () => {
  const words = openMatchWords(asset);
  const db = new Database(asset, { readonly: true });
  afterAll(() => db.close());

  it('draws only start words after which every valid answer can itself be answered', () => {
    const pool = new Set<string>();
    for (let i = 0; i < 20_000 && pool.size < words.poolSize; i++) pool.add(words.pick().text);
    expect(words.poolSize).toBeGreaterThanOrEqual(300);
    expect(pool.size).toBe(words.poolSize);
    const rows = db.prepare('SELECT text, head, tail, popular, count FROM words').all() as {
      text: string;
      head: string;
      tail: string;
      popular: number;
      count: number;
    }[];
    const byText = new Map(rows.map((r) => [r.text, r]));
    const answersTo = new Map<string, string[]>();
    for (const r of rows)
      if (r.text.includes(' '))
        (answersTo.get(r.head) ?? answersTo.set(r.head, []).get(r.head)!).push(r.text);
    for (const text of pool) {
      const start = byText.get(text)!;
      expect(start.popular === 2 && start.count > 4, text).toBe(true);
      for (const answer of answersTo.get(start.tail) ?? []) {
        if (answer === text) continue;
        const followers = answersTo.get(byText.get(answer)!.tail) ?? [];
        expect(
          followers.some((f) => f !== answer),
          `${text} → ${answer}`,
        ).toBe(true);
      }
    }
  });
});
