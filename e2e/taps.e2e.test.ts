// A tap that opened a screen does not also act on it: the second tap of a double tap lands where the
// first did, on whatever the first one opened, and is dropped there; a tap a moment later acts.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { kPhone } from './support/browser';
import { serveApp } from './support/static_app';
import { useBrowserWorld } from './support/world';

const world = useBrowserWorld({ serve: serveApp, contextPerTest: kPhone });

/** The stack as drawn, bottom to top: route name, "screen" or "alert". */
const stack = (page: Page) =>
  page.locator('.zanpo-route').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route));

const center = async (target: Locator) => {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Home, with the first-words list and the dictionary in, so a mode shows its word at once. */
async function home(page: Page): Promise<void> {
  await page.goto(world.server.url);
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
  await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
  await page.waitForLoadState('networkidle');
}

const word = (page: Page) => page.getByTestId('word').getByRole('button');

it('a double tap on the "Cổ điển" card opens the game, not the meaning of its word', async () => {
  const page = await world.context.newPage();
  await home(page);
  // Where the word will be: in the middle of the game screen, over the middle of the card.
  await page.getByRole('button', { name: /^Cổ điển/ }).click();
  await word(page).waitFor();
  const spot = await center(word(page));
  await page.getByRole('button', { exact: true, name: 'Trang chủ' }).click();
  await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
  await page.waitForTimeout(600);

  // A double tap: the second tap comes while the word is on screen and within the double-tap time
  // of the first. On a busy machine the word may come too late for that; then it is not a double
  // tap, and the pair is tried again from home.
  for (let attempt = 1; ; attempt++) {
    const first = Date.now();
    await page.touchscreen.tap(spot.x, spot.y);
    await word(page).waitFor();
    if (Date.now() - first < 400) break;
    expect(attempt, 'the word never came within 400 ms of the tap that opened its screen').toBeLessThan(5);
    await page.getByRole('button', { exact: true, name: 'Trang chủ' }).click();
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
    await page.waitForTimeout(600);
  }
  await page.touchscreen.tap(spot.x, spot.y);
  await page.waitForTimeout(600);
  expect(await stack(page)).toEqual(['screen', 'classic']);
  expect(await page.getByRole('dialog').count()).toBe(0);

  // A tap of its own opens the meaning as ever.
  await page.touchscreen.tap(spot.x, spot.y);
  await page.getByRole('dialog').waitFor();
});

it("a double tap on the game-over alert's home button goes home and starts no game", async () => {
  const page = await world.context.newPage();
  await home(page);
  await page.getByRole('button', { name: /^Cổ điển/ }).click();
  const field = page.getByLabel(/^Từ bắt đầu bằng /);
  await word(page).waitFor();
  for (let i = 0; i < 3; i++) {
    await field.fill('zzqx');
    await field.press('Enter');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    if (i < 2) await alert.getByRole('button', { exact: true, name: 'Tiếp tục' }).press('Enter');
  }
  const over = page.getByRole('alertdialog', { name: 'Rất tiếc, trò chơi kết thúc!' });
  await over.waitFor();
  await page.waitForTimeout(600); // the alert has grown to its size
  const spot = await center(over.getByRole('button', { exact: true, name: 'Trang chủ' }));
  // The home screen's mode card lies under the spot.
  await page.touchscreen.tap(spot.x, spot.y);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(spot.x, spot.y);
  await page.waitForTimeout(600);
  expect(await stack(page)).toEqual(['screen']);
  await page.touchscreen.tap(spot.x, spot.y);
  await expect.poll(() => stack(page)).toEqual(['screen', 'classic']);
});
