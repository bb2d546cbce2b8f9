// What the online browser test and benchmark share: players in their own browser contexts who
// start the app, rename themselves and open the "1vs1" card, and a word-chain move found in words.db.
// Free of the test runner, so the benchmark uses it too.
import type Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from './browser';

/** Polls `probe` until it gives true. */
async function until(probe: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A player on a phone of their own: a fresh browser context (its own settings store). */
export async function newPlayer(browser: Browser, url: string, name: string): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
  await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).click();
  await page.getByLabel('Tên của bạn').fill(name);
  await page.getByRole('button', { exact: true, name: 'Thay đổi' }).click();
  await page.getByRole('button', { name: `${name} 0` }).waitFor();
  return page;
}

/** Swipes the carousel once to the right, bringing the last card ("1vs1") to the centre, and taps it. */
export async function openOneVsOne(page: Page): Promise<void> {
  const first = page.getByRole('button', { name: /^Cổ điển/ });
  const card = page.getByRole('button', { name: /^1vs1/ });
  await first.waitFor();
  const centre = async () => {
    const box = await card.boundingBox();
    return box ? box.x + box.width / 2 : NaN;
  };
  const y = ((await first.boundingBox())?.y ?? 300) + 100;
  await page.mouse.move(100, y);
  await page.mouse.down();
  await page.mouse.move(200, y, { steps: 8 });
  await page.mouse.move(300, y, { steps: 8 });
  await page.mouse.up();
  await until(async () => Math.abs((await centre()) - 195) < 5, 'the "1vs1" card in the centre', 5000);
  await card.click();
}

/** The answer field while it is this player's turn. */
export const myTurnField = (page: Page) => page.getByLabel(/^Từ bắt đầu bằng /);
export const word = (page: Page) => page.getByTestId('word');

/** Waits until one of the two players has the turn; gives [on turn, waiting]. */
export async function whoAnswers(a: Page, b: Page): Promise<[Page, Page]> {
  let first: Page | undefined;
  const enabled = (page: Page) =>
    myTurnField(page)
      .isEnabled({ timeout: 50 })
      .catch(() => false);
  await until(async () => {
    if (await enabled(a)) first = a;
    else if (await enabled(b)) first = b;
    return first !== undefined;
  }, 'the first turn');
  return first === a ? [a, b] : [b, a];
}

/**
 * A move after `current`: a word of words.db that begins with its last syllable, is not `current`
 * itself, is not in `used`, and can itself be followed, so the turn passes.
 */
export function followableAnswer(
  db: Database.Database,
  current: string,
  used: ReadonlySet<string> = new Set(),
): string {
  const tail = current.split(' ').at(-1)!;
  const rows = db
    .prepare(
      `SELECT w.text FROM words w WHERE w.head = ? AND w.text <> ? AND w.text LIKE ? || ' %' AND w.count > 1
         AND EXISTS (SELECT 1 FROM words r WHERE r.head = w.tail AND r.count > 1)
       ORDER BY w.count DESC LIMIT 50`,
    )
    .all(tail, current, tail) as { text: string }[];
  const row = rows.find((r) => !used.has(r.text));
  if (!row) throw new Error(`words.db has no followable answer after "${current}"`);
  return row.text;
}
