// A first visit plays at once: the classic mode's first word comes from the small first-words list
// while words.db is still on its way, with its progress shown, and the game server judges the
// player's answers meanwhile as words.db does; a download cut short or damaged is tried again and never becomes the database; and a
// second start takes the dictionary from the offline cache, with no dictionary bytes fetched.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { kReplyWordFilter } from '@zanpo/rules';
import { cacheControlFor } from '../server/src/http/static_app';
import { kRoutedPhone } from './support/browser';
import { startE2eServer } from './support/server';
import { APP_DIST, serveFiles, WORDS_DB } from './support/static_app';
import { useBrowserWorld } from './support/world';

const kDictionary = /\/assets\/words-[A-Za-z0-9_-]{8}\.db$/;
const kFirstWords = /\/assets\/first-words-[A-Za-z0-9_-]{8}\.json$/;

const world = useBrowserWorld({ serve: startE2eServer, answers: true });
const answers = { answer: (shown: string) => world.answers.answer(shown) };

const word = (page: Page) => page.getByTestId('word');
const progress = (page: Page) => page.getByRole('progressbar', { name: 'Đang tải từ điển' });
const score = (page: Page) => page.getByRole('status', { name: 'Điểm' });

/** From the address to the classic mode, through the welcome page when it shows. */
async function openClassic(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const welcome = page.getByRole('button', { exact: true, name: 'Bắt đầu' });
  const classic = page.getByRole('button', { name: /^Cổ điển/ }).first();
  await welcome.or(classic).first().waitFor();
  if (await welcome.isVisible()) await welcome.click();
  await classic.click();
}

async function machineWord(page: Page): Promise<string> {
  await expect.poll(() => word(page).textContent(), { timeout: 30_000 }).not.toBe('loading text');
  return (await word(page).textContent())!;
}

/** Answers the machine's word rightly; resolves once the machine has replied to it. */
async function answerRightly(page: Page, shown: string, answer = answers.answer(shown)): Promise<void> {
  const field = page.getByLabel(/^Từ bắt đầu bằng /);
  await field.fill(answer.slice(shown.split(' ').at(-1)!.length + 1));
  await field.press('Enter');
  const tail = answer.split(' ').at(-1)!;
  await expect
    .poll(async () => (await word(page).textContent())!.split(' ')[0], { timeout: 30_000 })
    .toBe(tail);
}

describe('first visit', () => {
  let context: BrowserContext;

  beforeEach(async () => {
    // No service worker: the routes below see every request of the page.
    context = await world.newContext(kRoutedPhone);
  });

  it('judges answers sent at once while the dictionary is held back, as words.db does', async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    let requested = 0;
    await context.route(kDictionary, async (route: Route) => {
      requested += 1;
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await openClassic(page, world.server.url);
    const shown = await machineWord(page);
    expect(requested).toBe(1);
    await progress(page).waitFor();
    expect(await progress(page).getAttribute('aria-valuemax')).toBe(String(readFileSync(WORDS_DB).length));

    // A right answer of words.db scores, and the machine replies with a reply word of words.db.
    const answer = answers.answer(shown);
    await answerRightly(page, shown, answer);
    expect(await score(page).textContent()).not.toBe('0');
    const reply = (await word(page).textContent())!;
    const db = world.answers.database;
    const isReply = db.prepare(`SELECT 1 FROM words WHERE text = ? AND head = ? AND ${kReplyWordFilter}`);
    expect(isReply.get(reply, answer.split(' ').at(-1))).toBeDefined();

    // What words.db does not hold is wrong.
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    await field.fill('zzqx');
    await field.press('Enter');
    await page.getByRole('alertdialog', { name: 'Không đúng rồi 🥺' }).waitFor();
    expect(
      db.prepare('SELECT 1 FROM words WHERE text = ?').get(`${reply.split(' ').at(-1)} zzqx`),
    ).toBeUndefined();
    await page.getByRole('button', { exact: true, name: 'Tiếp tục' }).click();
    expect(await progress(page).count()).toBe(1);

    // Once words.db is in, app.db judges the game on.
    release();
    await expect.poll(() => progress(page).count(), { timeout: 30_000 }).toBe(0);
    await answerRightly(page, reply);
  });

  it.each(['Nhập vai', 'Zir ezude Dede'])(
    '%s shows its first word while the dictionary is held back',
    async (title) => {
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      await context.route(kDictionary, async (route: Route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(world.server.url);
      await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
      await page
        .getByRole('button', { name: new RegExp(title) })
        .first()
        .click();
      const shown = await machineWord(page);
      expect(shown.length).toBeGreaterThan(1);
      await progress(page).waitFor();
      release();
      await expect.poll(() => progress(page).count(), { timeout: 30_000 }).toBe(0);
    },
  );

  const whole = readFileSync(WORDS_DB);
  // A damaged copy has the right size: only its digest tells.
  const damaged = Buffer.from(whole);
  const middle = damaged.length >> 1;
  damaged.writeUInt8(damaged.readUInt8(middle) ^ 0xff, middle);
  it.each([
    // The connection drops after the first part: what arrived is all the page gets.
    { kind: 'cut short', body: whole.subarray(0, 300_000) },
    { kind: 'damaged', body: damaged },
  ])('tries a download $kind again, says so, and opens the whole dictionary afterwards', async ({ body }) => {
    let requested = 0;
    await context.route(kDictionary, async (route: Route) => {
      requested += 1;
      if (requested === 1) {
        await route.fulfill({ body, contentType: 'application/octet-stream' });
      } else {
        await route.continue();
      }
    });
    const page = await context.newPage();
    await openClassic(page, world.server.url);
    const shown = await machineWord(page);
    await page.getByRole('status').filter({ hasText: 'Tải từ điển bị gián đoạn, đang thử lại…' }).waitFor();
    await answerRightly(page, shown);
    expect(requested).toBe(2);
    await expect.poll(() => progress(page).count(), { timeout: 15_000 }).toBe(0);
    // The database is the whole one: a wrong answer is judged wrong, not a failed lookup.
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    await field.fill('zzqx');
    await field.press('Enter');
    await page.getByRole('alertdialog', { name: 'Không đúng rồi 🥺' }).waitFor();
  });
});

describe('second start', () => {
  it('opens app.db as the first visit left it, and the first words from the offline cache: no dictionary bytes fetched nor read', async () => {
    const fetched: string[] = [];
    const app = world.track(
      await serveFiles(APP_DIST, {
        override: (pathname) => {
          fetched.push(pathname);
          return undefined;
        },
        headers: (file) => ({ 'cache-control': cacheControlFor(relative(APP_DIST, file)) }),
      }),
    );
    const context = await world.newContext();
    const page = await context.newPage();
    await openClassic(page, app.url);
    await machineWord(page);
    await expect.poll(() => progress(page).count(), { timeout: 60_000 }).toBe(0);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    expect(fetched.some((p) => kDictionary.test(p))).toBe(true);

    fetched.length = 0;
    await page.goto('about:blank');
    await openClassic(page, app.url);
    await answerRightly(page, await machineWord(page));
    await expect.poll(() => progress(page).count(), { timeout: 15_000 }).toBe(0);
    expect(fetched.filter((p) => kDictionary.test(p) || kFirstWords.test(p))).toEqual([]);
    // app.db already held this very words.db: the page did not even read it from the cache.
    const read = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(read.filter((url) => kDictionary.test(new URL(url).pathname))).toEqual([]);
  });
});
