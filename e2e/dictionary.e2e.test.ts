// The dictionary in Chromium: the app's SQLite worker with its OPFS pool, the in-memory fallback
// of a second tab, and the lookups of word_db, driven through the harness page.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Harness } from './fixtures/sqlite/main.ts';
import { writeDatabase } from '../dictionary/src/build.ts';
import { chuanHoa, getHead, getTail } from '@zanpo/rules';
import { DEFAULT_ASSET, startHarness } from './support/sqlite_harness.ts';
import { useBrowserWorld } from './support/world.ts';

declare global {
  interface Window {
    harness: Harness;
  }
}

const world = useBrowserWorld({ serve: startHarness });

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(world.server.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

/** Lookups whose answers do not depend on the random draw. */
async function answers(page: Page) {
  return page.evaluate(async () => {
    const h = window.harness;
    const words = [
      'hoà bình',
      'hòa bình',
      'bánh mì',
      'Bánh mì',
      'bánh  mì',
      'nói "không"',
      "x' OR '1'='1",
      'xyz',
    ];
    const checks = await Promise.all(words.map((w) => h.checkWord(w)));
    const connectable = await Promise.all(
      ['hoa', 'bánh', 'tail', 'xyz'].map(async (s) => (await h.checkCanConnectWord(s)).length),
    );
    const [start] = await h.findRandomWord('');
    const replies = start ? await h.findRandomWord(start.tail) : [];
    return { checks, connectable, start, replies };
  });
}

function expectSound(a: Awaited<ReturnType<typeof answers>>) {
  expect(a.checks).toEqual([true, false, true, false, false, false, false, false]);
  expect(a.connectable).toEqual([1, 1, 0, 0]);
  expect(a.start).toBeDefined();
  expect(chuanHoa(a.start!.text).split(' ')).toHaveLength(2);
  expect(a.start!.tail).toBe(getTail(a.start!.text));
  for (const r of a.replies) expect(getHead(r.text)).toBe(a.start!.tail);
}

describe('the dictionary in Chromium', () => {
  it('copies the asset into OPFS, falls back to memory in a second tab, and keeps the copy across runs', async () => {
    const context = await world.newContext();
    try {
      const first = await openTab(context);
      const opened = await first.evaluate(() => window.harness.open());
      expect(opened.info).toMatchObject({
        kind: 'opfs',
        databasesPath: '/databases',
        lastWriteWritten: true,
      });
      expect(opened.info.files).toContain('/databases/app.db');
      expectSound(await answers(first));

      // The first tab holds the pool: the second answers from memory, alike, and quietly (it sees
      // the pool is taken before trying it, so nothing is logged as an error or warning).
      const logged: string[] = [];
      context.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') logged.push(`${m.type()}: ${m.text()}`);
      });
      const second = await openTab(context);
      const fallback = await second.evaluate(() => window.harness.open());
      expect(fallback.info).toMatchObject({ kind: 'memory' });
      expect(fallback.info.fallbackReason).toMatch(/another tab/);
      const a2 = await answers(second);
      expectSound(a2);
      expect(a2.checks).toEqual((await answers(first)).checks);
      expect(logged).toEqual([]);

      // A new run once both are gone: the pool survived the second tab's failed start, and the
      // stored copy is the asset already, so it is not written again.
      await second.close();
      await first.close();
      const third = await openTab(context);
      const again = await third.evaluate(() => window.harness.open());
      expect(again.info).toMatchObject({ kind: 'opfs', lastWriteWritten: false });
      expectSound(await answers(third));

      // A new app version brings another asset: the run replaces the copy.
      const other = join(world.tempDir('zanpo-dict-e2e-'), 'other.db');
      const entry = (text: string) => ({
        text,
        chuan: text,
        head: getHead(text),
        tail: getTail(text),
        popular: 2,
        count: 9,
      });
      writeDatabase([entry('cũ kỹ'), entry('mới tinh')], other);
      world.server.setAsset(other);
      await third.reload();
      await third.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const replaced = await third.evaluate(async () => ({
        open: await window.harness.open(),
        old: await window.harness.checkWord('hoà bình'),
        fresh: await window.harness.checkWord('mới tinh'),
      }));
      expect(replaced).toMatchObject({
        open: { info: { kind: 'opfs', lastWriteWritten: true } },
        old: false,
        fresh: true,
      });
    } finally {
      world.server.setAsset(DEFAULT_ASSET);
    }
  });
});
