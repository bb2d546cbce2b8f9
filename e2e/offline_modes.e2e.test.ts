// The three offline modes in a phone browser, served by the real game server: a real classic game
// (right answers found in words.db), three wrong answers and the game-over alert, a long machine
// word scaled to fit its line, the timed clock, an unscramble word solved, and the ad placements
// with the demo ads.
import { kStartWordFilter } from '@zanpo/rules';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeFirstWords } from '../dictionary/src/first_words';
import { kPhone, kRoutedPhone } from './support/browser';
import { startE2eServer } from './support/server';
import { nextGame } from './support/games';
import { useBrowserWorld } from './support/world';

// A new player for each test: a fresh context starts on the welcome page.
const world = useBrowserWorld({ serve: startE2eServer, answers: true, contextPerTest: kPhone });

/** A start word of words.db made of exactly these letters, with a space in it. */
function wordOfLetters(letters: string[]): string {
  // Sorting makes every ordering of the same letters equal: the letters m, đ, á, đ, ì, n, h and
  // the word "đình đám" without its space both give one key. The spread copies the array first, so
  // the caller's order survives for the error message below.
  const key = [...letters].sort().join('');
  const rows = world.answers.database.prepare(`SELECT text FROM words WHERE ${kStartWordFilter}`).all() as {
    text: string;
  }[];
  // Words without a space are passed over, and the first match wins when several words share the
  // letters. Both sides must be sorted the same way, or no row would ever match.
  const found = rows.find(
    (r) => r.text.includes(' ') && r.text.replaceAll(' ', '').split('').sort().join('') === key,
  );
  if (!found) throw new Error(`no start word of the letters ${letters.join('/')}`);
  return found.text;
}

/**
 * Needs a context that has not started the app yet, since it clicks the welcome button. `query`
 * follows the slash as it stands, so it brings its own question mark, as in "?demoAds=1".
 */
async function openHome(context: BrowserContext, query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${world.server.url}/${query}`);
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
  await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
  return page;
}

/**
 * `title` becomes an unanchored pattern, so it also finds a button whose name holds more text, and
 * characters special to a RegExp would act as such. It returns straight after the click: callers
 * wait with `firstWord`, and the timed test reads the clock before doing so.
 */
async function openMode(page: Page, title: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
}

const word = (page: Page) => page.getByTestId('word');

/** Waits for the first word of a mode: the first one of a run copies the dictionary asset first. */
async function firstWord(page: Page): Promise<void> {
  await expect.poll(() => word(page).textContent(), { timeout: 60_000 }).not.toBe('loading text');
}

/** Waits until the locator's text content is `text`. */
async function hasText(locator: Locator, text: string | RegExp): Promise<void> {
  // The text is read afresh on each poll, with null taken as empty. A string must equal the whole
  // text, while a RegExp may match a part of it unless anchored.
  const read = async () => (await locator.textContent()) ?? '';
  if (typeof text === 'string') await expect.poll(read, { timeout: 15_000 }).toBe(text);
  else await expect.poll(read, { timeout: 15_000 }).toMatch(text);
}

/**
 * What is typed in an input is its value, not its text content, so `hasText` could not see it.
 */
async function hasValue(locator: Locator, value: string): Promise<void> {
  await expect.poll(() => locator.inputValue(), { timeout: 15_000 }).toBe(value);
}

/**
 * Waits for the element to leave the DOM; one that is merely hidden would still be counted. Where
 * nothing matches to begin with, it passes at the first look.
 */
async function gone(locator: Locator): Promise<void> {
  await expect.poll(() => locator.count(), { timeout: 15_000 }).toBe(0);
}
const score = (page: Page) => page.getByRole('status', { name: 'Điểm' });

/**
 * A words.db of just these rows [text, head, tail, popular, count] (chuan = text), and the
 * first-words list that goes with it.
 */
function tinyDictionary(rows: [string, string, string, number, number][]): {
  db: Buffer;
  firstWords: Buffer;
} {
  // Each call works in its own temporary directory. Both files are read into buffers before the
  // finally block deletes it, so the result does not depend on the disk.
  const dir = mkdtempSync(join(tmpdir(), 'zanpo-e2e-words-'));
  try {
    const path = join(dir, 'words.db');
    const db = new Database(path);
    db.exec(
      'CREATE TABLE words (text TEXT, chuan TEXT, head TEXT, tail TEXT, popular INTEGER, count INTEGER)',
    );
    const insert = db.prepare('INSERT INTO words VALUES (?, ?, ?, ?, ?, ?)');
    for (const [text, head, tail, popular, count] of rows) insert.run(text, text, head, tail, popular, count);
    // Closed before the file is opened again by its path and its bytes are read.
    db.close();
    writeFirstWords(path, join(dir, 'first-words.json'));
    return { db: readFileSync(path), firstWords: readFileSync(join(dir, 'first-words.json')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('offline modes in the browser', () => {
  it('classic: a right answer scores and the machine replies; three wrong answers end the game; refresh plays again', async () => {
    const page = await openHome(world.context);
    await openMode(page, 'Cổ điển');
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    await firstWord(page);
    // Nothing has tapped the field yet: the mode itself must put the focus in it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName), { timeout: 15_000 })
      .toBe('INPUT');
    expect(await field.getAttribute('autocapitalize')).toBe('off');
    expect(await field.getAttribute('autocorrect')).toBe('off');
    expect(await field.getAttribute('spellcheck')).toBe('false');

    const machine = (await word(page).textContent())!;
    const tail = machine.split(' ').at(-1)!;
    const label = await page.locator('label', { hasText: 'Từ bắt đầu bằng' }).textContent();
    expect(label).toBe(`Từ bắt đầu bằng ${tail[0]!.toUpperCase()}${tail.slice(1)}`);
    const answer = world.answers.answer(machine);
    // The field takes only what follows the shared syllable. For the tail "đình" and the answer
    // "đình đám", slice(5) drops the syllable and its space and leaves "đám".
    await field.fill(answer.slice(tail.length + 1));
    await field.press('Enter');
    // The score is the number of syllables in the machine's word less one: five syllables give 4,
    // two give 1. A count of one is drawn as "I", hence the special case.
    await hasText(score(page), machine.split(' ').length === 2 ? 'I' : String(machine.split(' ').length - 1));
    const lastOfAnswer = answer.split(' ').at(-1)!;
    // The reply must begin with the last syllable of the answer. It is polled because the old word
    // stays on screen until the machine has played.
    await expect
      .poll(async () => (await word(page).textContent())!.split(' ')[0], { timeout: 15_000 })
      .toBe(lastOfAnswer);
    await hasValue(field, '');

    // The name changes with the count, so the pattern covers both forms; otherwise the locator
    // would lose the button when one life is left.
    const lives = page.getByRole('button', { name: /^(\d+ mạng|I \(1 mạng\))$/ });
    await hasText(lives, '3');
    // The hearts are spoken as a number of lives, beginning with the count as drawn.
    expect(await lives.getAttribute('aria-label')).toBe('3 mạng');
    // Two wrong answers take the lives from 3 to 2 to "I". The third stays outside the loop
    // because it brings the game-over alert instead of this one.
    for (const left of ['2', 'I']) {
      await field.fill('zzqx');
      await field.press('Enter');
      const alert = page.getByRole('alertdialog', { name: 'Không đúng rồi 🥺' });
      await alert.waitFor();
      await alert.getByRole('button', { exact: true, name: 'Tiếp tục' }).click();
      await gone(alert);
      await hasText(lives, left);
      await hasValue(field, '');
    }
    expect(await lives.getAttribute('aria-label')).toBe('I (1 mạng)');
    // The example answer is a reply word to the machine's last word; some words have none.
    const lastTail = (await word(page).textContent())!.split(' ').at(-1)!;
    await field.fill('zzqx');
    await field.press('Enter');
    const over = page.getByRole('alertdialog', { name: 'Rất tiếc, trò chơi kết thúc!' });
    await over.waitFor();
    // With a reply word, the alert names an example that starts with the machine's last syllable
    // and goes on after it. Without one, the anchored pattern requires the text to stop after the
    // score.
    await hasText(
      over,
      world.answers.hasReply(lastTail)
        ? new RegExp(`Điểm số của bạn là \\d+\\. Đáp án: ${lastTail} \\S`)
        : /Điểm số của bạn là \d+\.$/,
    );
    await over.getByRole('button', { exact: true, name: 'Chơi lại' }).click();
    await gone(over);
    await hasText(lives, '3');
    await hasText(score(page), '0');

    // The banner strip keeps its 52 px with no ad in it.
    expect((await page.getByTestId('banner-strip').boundingBox())?.height).toBe(52);
    await page.getByRole('button', { exact: true, name: 'Trang chủ' }).click();
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
    await page.close();
  });

  it('classic: a machine word too long for the line is scaled down to fit between margins of 30', async () => {
    // Served instead of the real dictionary; the service worker is kept out so the page fetches it.
    const context = await world.newContext(kRoutedPhone);
    // The rows leave one path: after "kế hoạch hoá gia đình" only "đình đám" begins with "đình",
    // and after that only the third row begins with "đám". The label and both words checked below
    // depend on this.
    const tiny = tinyDictionary([
      ['kế hoạch hoá gia đình', 'kế', 'đình', 2, 9],
      ['đình đám', 'đình', 'đám', 0, 9],
      ['đám cưới linh đình xa hoa', 'đám', 'hoa', 1, 9],
    ]);
    await context.route(/\/assets\/words-[A-Za-z0-9_-]{8}\.db$/, (route) =>
      route.fulfill({ body: tiny.db, contentType: 'application/octet-stream' }),
    );
    // The list must come from the same rows as the database, or the game could open with a word
    // the tiny dictionary lacks.
    await context.route(/\/assets\/first-words-[A-Za-z0-9_-]{8}\.json$/, (route) =>
      route.fulfill({ body: tiny.firstWords, contentType: 'application/json' }),
    );
    const page = await openHome(context);
    await openMode(page, 'Cổ điển');
    await firstWord(page);
    /** The drawn line (transform included) lies within the margins, at the full 57 px type. */
    const fits = async () => {
      // The box includes the transform but the computed font size does not, so 57px shows that the
      // word was scaled and not set in smaller type. On the 390 px screen, margins of 30 with half
      // a pixel of tolerance allow x from 29.5 to 360.5; a width over 300 rules out shrinking too
      // far.
      const box = (await word(page).boundingBox())!;
      const fontSize = await word(page).evaluate((e) => getComputedStyle(e).fontSize);
      return box.x >= 29.5 && box.x + box.width <= 390 - 29.5 && box.width > 300 && fontSize === '57px';
    };
    await expect.poll(fits, { timeout: 15_000 }).toBe(true);
    const field = page.getByLabel('Từ bắt đầu bằng Đình');
    await field.fill('đám');
    await field.press('Enter');
    await hasText(word(page), 'đám cưới linh đình xa hoa');
    await hasText(score(page), '4');
    await expect.poll(fits, { timeout: 15_000 }).toBe(true);
    await page.close();
  });

  it('timed: the clock reads 01:29 at once, 00:00 after 89 s and the game ends at 90 s', async () => {
    const page = await openHome(world.context);
    // The fake clock must be in place before the mode opens, so that the game's timer runs on it.
    // The time to pause at has to lie ahead of the page's own, hence the extra minute. From then
    // on page time moves only through `runFor`, and loading the dictionary costs the player no
    // seconds.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await openMode(page, 'Nhập vai');
    const clock = page.getByRole('timer', { name: 'Thời gian' });
    await hasText(clock, '01:29');
    await firstWord(page);
    await page.getByRole('button', { name: /^Bỏ qua/ }).click();
    await hasText(page.getByRole('button', { name: /^Bỏ qua/ }), '2');
    expect(await page.getByRole('button', { name: /^Bỏ qua/ }).getAttribute('aria-label')).toBe(
      'Bỏ qua, còn 2 lượt bỏ qua',
    );
    await page.clock.runFor(89_000);
    await hasText(clock, '00:00');
    // This looks once and passes if there is no alert, so it has to follow the wait for 00:00,
    // which shows that the 89 seconds have been worked through.
    await gone(page.getByRole('alertdialog'));
    await page.clock.runFor(1_000);
    const over = page.getByRole('alertdialog', { name: 'Trò chơi Nhập vai kết thúc!' });
    await hasText(over, /Điểm số của bạn là 0\.$/);
    await page.close();
  });

  it('unscramble: typing the word of the shown letters scores a point and brings new letters', async () => {
    const page = await openHome(world.context);
    await openMode(page, 'Zir ezude Dede');
    await firstWord(page);
    const field = page.getByLabel('Nhập từ có nghĩa');
    const shown = (await word(page).textContent())!;
    // The letters are parted by slashes, and no space gives away where the syllables divide.
    expect(shown).not.toContain(' ');
    await field.fill(wordOfLetters(shown.split('/')));
    await field.press('Enter');
    await hasText(score(page), 'I');
    await hasValue(field, '');
    await page.close();
  });

  it('with the demo ads: the banner sits in its strip, and the third game over brings the interstitial over the alert', async () => {
    const page = await openHome(world.context, '?demoAds=1');
    await openMode(page, 'Cổ điển');
    await firstWord(page);
    const strip = page.getByTestId('banner-strip');
    await strip.getByRole('img', { name: 'Quảng cáo' }).waitFor();
    expect((await strip.boundingBox())?.height).toBe(52);

    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    // The role keeps the ad apart from the game's own alerts, which are of the role alertdialog.
    const interstitial = page.getByRole('dialog', { name: 'Quảng cáo' });
    // Each game takes three wrong answers: the first two alerts are dismissed, the third ends the
    // game. Only games 1 and 2 are restarted here, as after the third the ad lies over the alert
    // and has to be closed first.
    for (let game = 1; game <= 3; game++) {
      for (let wrong = 1; wrong <= 3; wrong++) {
        await field.fill('zzqx');
        await field.press('Enter');
        if (wrong < 3) {
          const alert = page.getByRole('alertdialog', { name: 'Không đúng rồi 🥺' });
          await alert.getByRole('button', { exact: true, name: 'Tiếp tục' }).click();
          await gone(alert);
        }
      }
      if (game < 3) {
        await page.getByRole('alertdialog', { name: 'Rất tiếc, trò chơi kết thúc!' }).waitFor();
        // A single look, made once the game-over alert is up: the first two games must end without
        // an interstitial.
        expect(await interstitial.count()).toBe(0);
        await nextGame(page, async () => {
          await page.getByRole('button', { exact: true, name: 'Chơi lại' }).click();
          await gone(page.getByRole('alertdialog'));
        });
      }
    }
    await interstitial.waitFor();
    await interstitial.getByRole('button', { exact: true, name: 'Đóng quảng cáo' }).click();
    await gone(interstitial);
    const over = page.getByRole('alertdialog', { name: 'Rất tiếc, trò chơi kết thúc!' });
    await over.waitFor();

    // A new interstitial has loaded since; the alert's home button shows it and goes home after it.
    await over.getByRole('button', { exact: true, name: 'Trang chủ' }).click();
    await interstitial.waitFor();
    await interstitial.getByRole('button', { exact: true, name: 'Đóng quảng cáo' }).click();
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
    await page.close();
  });
});
