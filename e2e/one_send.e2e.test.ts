// One send, one judgement, on a first visit: the classic mode's first word comes while words.db and
// the game server's lookups are held back, the answer field says the dictionary is on its way, and an answer sent three times
// meanwhile is judged once when it arrives: a right one scores once and the machine plays once, a
// wrong one costs one life and shows one alert.
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { counterText } from '../app/src/utilities/game_rules';
import { kRoutedPhone } from './support/browser';
import { startE2eServer } from './support/server';
import { useBrowserWorld } from './support/world';

const kDictionary = /\/assets\/words-[A-Za-z0-9_-]{8}\.db$/;
/** The game server's lookups, which judge until app.db is open. */
const kServerLookups = /\/words\/(check|reply)\?/;

// No service worker: the dictionary's route below sees every request of the page.
const world = useBrowserWorld({ serve: startE2eServer, answers: true, contextPerTest: kRoutedPhone });

const word = (page: Page) => page.getByTestId('word');
const score = (page: Page) => page.getByRole('status', { name: 'Điểm' });
const lives = (page: Page) => page.getByRole('button', { name: /^(\d+ mạng|I \(1 mạng\))$/ });
const field = (page: Page) => page.getByLabel(/^Từ bắt đầu bằng /);
const loadingLine = (page: Page) => page.getByRole('status').filter({ hasText: 'Đang tải từ điển…' });
const chainWords = (page: Page) => page.getByRole('region', { name: 'Các từ đã chơi' }).getByRole('listitem');

describe('a first visit with the dictionary held back', () => {
  let release: () => void;

  beforeEach(async () => {
    const held = new Promise<void>((ok) => (release = ok));
    // Both ways to a verdict are held: words.db and the game server's lookups.
    for (const pattern of [kDictionary, kServerLookups])
      await world.context.route(pattern, async (route: Route) => {
        await held;
        await route.continue();
      });
  });

  afterEach(() => {
    release();
  });

  /** The classic mode's first word, shown while words.db is still held back. */
  async function openClassic(): Promise<{ page: Page; shown: string }> {
    const page = await world.context.newPage();
    await page.goto(world.server.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page
      .getByRole('button', { name: /^Cổ điển/ })
      .first()
      .click();
    await expect.poll(() => word(page).textContent(), { timeout: 30_000 }).not.toBe('loading text');
    await loadingLine(page).waitFor();
    return { page, shown: (await word(page).textContent())! };
  }

  /** Types `rest` after the shown syllable and presses send three times. */
  async function sendThrice(page: Page, rest: string): Promise<void> {
    await field(page).fill(rest);
    for (let i = 0; i < 3; i++) await field(page).press('Enter');
  }

  it('a right answer sent three times scores once, and the machine plays once', async () => {
    const { page, shown } = await openClassic();
    const answer = world.answers.answer(shown);
    await sendThrice(page, answer.slice(shown.split(' ').at(-1)!.length + 1));
    expect(await field(page).inputValue()).not.toBe(''); // kept until the verdict

    release();
    const tail = answer.split(' ').at(-1)!;
    await expect
      .poll(async () => (await word(page).textContent())!.split(' ')[0], { timeout: 30_000 })
      .toBe(tail);
    await expect.poll(() => loadingLine(page).count(), { timeout: 15_000 }).toBe(0);
    // Time for any further judgement to show, had one been made.
    await page.waitForTimeout(1000);
    expect(await score(page).textContent()).toBe(counterText(shown.split(' ').length - 1));
    expect(await chainWords(page).allTextContents()).toEqual([
      `Máy: ${shown}`,
      `Bạn: ${answer}`,
      `Máy: ${(await word(page).textContent())!}`,
    ]);
    expect(await lives(page).textContent()).toBe('3');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await field(page).inputValue()).toBe('');
  });

  it('a wrong answer sent three times costs one life and shows one alert', async () => {
    const { page, shown } = await openClassic();
    await sendThrice(page, 'zzqx');

    release();
    await page.getByRole('alertdialog', { name: 'Không đúng rồi 🥺' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    expect(await lives(page).textContent()).toBe('2');
    expect(await field(page).inputValue()).toBe('zzqx'); // until the alert's button empties it
    expect(await word(page).textContent()).toBe(shown);

    await page.getByRole('button', { exact: true, name: 'Tiếp tục' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    expect(await lives(page).textContent()).toBe('2');
    expect(await field(page).inputValue()).toBe('');
  });
});
