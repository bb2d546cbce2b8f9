// Learning while playing, in a phone browser against the real server and the built app: a tap on the
// machine's word shows its meaning from the dictionary package, the chain of the game grows in order;
// the timed clock runs on under an open card, which covers neither the clock nor the answer field;
// the unscramble answer's meaning can be seen only once it is solved.
import { kStartWordFilter } from '@zanpo/rules';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { kPhone } from './support/browser';
import { startE2eServer } from './support/server';
import { serveApp } from './support/static_app';
import { useBrowserWorld } from './support/world';

const MEANINGS_DB = fileURLToPath(new URL('../dictionary/dist/meanings.db', import.meta.url));

const world = useBrowserWorld({ serve: startE2eServer, answers: true, contextPerTest: kPhone });
let meanings: Database.Database;

beforeAll(() => {
  meanings = world.track(new Database(MEANINGS_DB, { readonly: true }));
});

/** The first definition the package gives `text`, or undefined. */
function firstDefinition(text: string): string | undefined {
  const row = meanings.prepare('SELECT senses FROM meanings WHERE text = ?').get(text) as
    { senses: string } | undefined;
  return row ? (JSON.parse(row.senses) as string[][])[0]![1] : undefined;
}

const word = (page: Page) => page.getByTestId('word');
const card = (page: Page) => page.getByRole('dialog');

async function openMode(page: Page, title: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
  await expect.poll(() => word(page).textContent(), { timeout: 60_000 }).not.toBe('loading text');
}

async function openHome(): Promise<Page> {
  const page = await world.context.newPage();
  await page.goto(`${world.server.url}/`);
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
  await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
  return page;
}

/** True when the two boxes share some area. */
function overlaps(a: Locator, b: Locator): Promise<boolean> {
  return Promise.all([a.boundingBox(), b.boundingBox()]).then(([x, y]) => {
    if (!x || !y) throw new Error('no box');
    return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
  });
}

describe('learning while playing', () => {
  it('classic: a tap on the machine word shows its meaning; the chain grows in order; back closes the card', async () => {
    const page = await openHome();
    // Start words mostly have a meaning; open the mode again until this one has.
    let machine: string;
    for (let tries = 0; ; tries++) {
      await openMode(page, 'Cổ điển');
      machine = (await word(page).textContent())!;
      if (firstDefinition(machine) !== undefined || tries > 20) break;
      await page.getByRole('button', { exact: true, name: 'Trang chủ' }).click();
    }
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    await word(page).click();
    await card(page).getByText(firstDefinition(machine)!, { exact: true }).first().waitFor();
    expect(await card(page).getByRole('heading').textContent()).toBe(machine);
    // The card has the focus; Escape (the app's back) closes it and the answer field has it again.
    expect(await card(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => card(page).count()).toBe(0);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    const answer = world.answers.answer(machine);
    await field.fill(answer.slice(answer.indexOf(' ') + 1));
    await field.press('Enter');
    await expect.poll(() => word(page).textContent(), { timeout: 15_000 }).not.toBe(machine);
    const reply = (await word(page).textContent())!;
    const chain = page.getByRole('region', { name: 'Các từ đã chơi' }).getByRole('button');
    await expect
      .poll(() => chain.allTextContents())
      .toEqual([`Máy: ${machine}`, `Bạn: ${answer}`, `Máy: ${reply}`]);

    // A word of the chain opens its card too; a tap outside it closes it.
    await chain.nth(1).click();
    const expected = firstDefinition(answer) ?? 'Chưa có nghĩa của từ này.';
    await card(page).getByText(expected, { exact: true }).first().waitFor();
    await page.mouse.click(5, 5);
    await expect.poll(() => card(page).count()).toBe(0);
  });

  it('classic: after many turns the strip holds every word in order, each added as one node, the newest in view', async () => {
    const page = await openHome();
    await openMode(page, 'Cổ điển');
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    const items = page.getByRole('region', { name: 'Các từ đã chơi' }).getByRole('listitem');
    let machine = (await word(page).textContent())!;
    const expected = [`Máy: ${machine}`];
    await items.first().waitFor();
    // Every change under the strip from here on: a word that draws the others again shows up here.
    await page.evaluate(() => {
      const strip = document.querySelector('.zanpo-chain')!;
      const seen = { added: 0, removed: 0, changed: 0 };
      (window as unknown as { __strip: typeof seen }).__strip = seen;
      (strip.querySelector('.zanpo-chain-item') as Element & { __first?: boolean }).__first = true;
      new MutationObserver((records) => {
        for (const r of records) {
          seen.added += r.addedNodes.length;
          seen.removed += r.removedNodes.length;
          if (r.type !== 'childList') seen.changed += 1;
        }
      }).observe(strip, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    // 40 words and more: past the strip's first run of words.
    const turns = 22;
    for (let turn = 0; turn < turns; turn++) {
      const answer = world.answers.answer(machine);
      await field.fill(answer.slice(answer.indexOf(' ') + 1));
      await field.press('Enter');
      await expect.poll(() => word(page).textContent(), { timeout: 15_000 }).not.toBe(machine);
      machine = (await word(page).textContent())!;
      expected.push(`Bạn: ${answer}`, `Máy: ${machine}`);
      await expect.poll(() => items.count()).toBe(expected.length);
    }
    expect(await items.allTextContents()).toEqual(expected);
    expect(await page.evaluate(() => (window as unknown as { __strip: unknown }).__strip)).toEqual({
      added: 2 * turns,
      removed: 0,
      changed: 0,
    });
    expect(await items.first().evaluate((el) => (el as Element & { __first?: boolean }).__first)).toBe(true);
    // The newest word is in view in the strip, and the first one still opens its own card.
    const strip = await page.locator('.zanpo-chain-scroller').boundingBox();
    const newest = await items.last().boundingBox();
    expect(newest!.x).toBeGreaterThanOrEqual(strip!.x - 1);
    expect(newest!.x + newest!.width).toBeLessThanOrEqual(strip!.x + strip!.width + 1);
    await items.first().getByRole('button').click();
    await expect.poll(() => card(page).getByRole('heading').textContent()).toBe(expected[0]!.slice(5));
  });

  it('timed: the clock runs on while the card is open, and the card covers neither the clock nor the answer field', async () => {
    const page = await openHome();
    await openMode(page, 'Nhập vai');
    const clock = page.getByRole('timer', { name: 'Thời gian' });
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    await word(page).click();
    await card(page).getByRole('heading').waitFor();
    const before = (await clock.textContent())!;
    await expect.poll(() => clock.textContent(), { timeout: 5_000 }).not.toBe(before);
    expect(await card(page).count()).toBe(1);
    expect(await overlaps(card(page), clock)).toBe(false);
    expect(await overlaps(card(page), field)).toBe(false);
    expect(await overlaps(card(page), word(page))).toBe(false);
    await page.goBack();
    await expect.poll(() => card(page).count()).toBe(0);
  });

  it('unscramble: no meaning before the word is solved, its meaning once it is', async () => {
    const page = await openHome();
    await openMode(page, 'Zir ezude Dede');
    const shown = (await word(page).textContent())!;
    // The shuffled letters are no button, and no solved word is offered yet.
    expect(await word(page).getByRole('button').count()).toBe(0);
    await word(page).click();
    expect(await page.getByText('Từ vừa giải:').count()).toBe(0);
    expect(await card(page).count()).toBe(0);

    const key = shown.split('/').sort().join('');
    const rows = world.answers.database.prepare(`SELECT text FROM words WHERE ${kStartWordFilter}`).all() as {
      text: string;
    }[];
    const solved = rows.find(
      (r) => r.text.includes(' ') && r.text.replaceAll(' ', '').split('').sort().join('') === key,
    )!.text;
    const field = page.getByLabel('Nhập từ có nghĩa');
    await field.fill(solved);
    await field.press('Enter');
    await page.getByText('Từ vừa giải:').waitFor();
    await page.getByRole('button', { name: solved, exact: true }).click();
    await card(page)
      .getByText(firstDefinition(solved) ?? 'Chưa có nghĩa của từ này.', { exact: true })
      .first()
      .waitFor();
  });

  it('after one visit the meanings are there with no network at all', async () => {
    const app = await serveApp();
    const page = await world.context.newPage();
    try {
      await page.goto(app.url);
      await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
      await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
      // The precache is complete once the service worker is active.
      await page.evaluate(() => navigator.serviceWorker.ready);
    } finally {
      await app.close();
    }
    await world.context.setOffline(true);
    await page.reload();
    await page
      .getByRole('button', { exact: true, name: 'Bắt đầu' })
      .or(page.getByRole('button', { exact: true, name: 'Giới thiệu' }))
      .first()
      .waitFor();
    if (await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).isVisible()) {
      await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    }
    await openMode(page, 'Cổ điển');
    const machine = (await word(page).textContent())!;
    await word(page).click();
    await card(page)
      .getByText(firstDefinition(machine) ?? 'Chưa có nghĩa của từ này.', { exact: true })
      .first()
      .waitFor();
  });
});
