// A first start in a phone browser: the welcome page, "Bắt đầu", a made-up identity flagged for
// upload, the home screen and its upload to the game server; then a later start that goes
// straight home.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kPhone } from './support/browser';
import { startE2eServer } from './support/server';
import { useBrowserWorld } from './support/world';

const world = useBrowserWorld({ serve: startE2eServer, contextPerTest: kPhone });

/** The player record as the app keeps it in the browser (Capacitor Preferences over localStorage). */
async function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (const key of ['name', 'device', 'point', 'needUpdate']) {
      const raw = localStorage.getItem(`CapacitorStorage.${key}`);
      if (raw !== null) out[key] = JSON.parse(raw) as unknown;
    }
    return out;
  });
}

describe('first start', () => {
  it('welcomes, makes a random identity on "Bắt đầu" and opens the home screen', async () => {
    const page = await world.context.newPage();
    await page.goto(world.server.url);
    await expect.poll(() => page.getByRole('heading', { name: 'Zanpo' }).isVisible()).toBe(true);
    expect(await page.getByText('Chế độ mới đã tới').isVisible()).toBe(true);
    expect(await page.getByText('Trải nghiệm ngay các chế độ online của trò chơi').isVisible()).toBe(true);
    // Nothing is stored before the press: the browser has no identity of its own.
    expect(await stored(page)).toEqual({});

    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    const chip = page.getByRole('button', { exact: true, name: 'Đổi tên 0' });
    await chip.waitFor();
    expect(await page.getByRole('heading', { name: 'Chơi zanpo đi' }).isVisible()).toBe(true);
    for (const title of ['Cổ điển', 'Zir ezude Dede', 'Nhập vai', '1vs1']) {
      expect(await page.getByRole('button', { name: new RegExp(`^${title}`) }).count()).toBe(1);
    }
    const record = await stored(page);
    expect(record.device).toMatch(/^[A-Za-z0-9]{64}$/);
    // The home screen sees a network and uploads; the game server's answer clears the flag.
    await expect.poll(async () => (await stored(page)).needUpdate, { timeout: 10_000 }).toBe(false);

    // The splash screen is gone for good: back on the home screen does not bring it back.
    await page.keyboard.press('Escape');
    expect(await chip.isVisible()).toBe(true);
    expect(await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).count()).toBe(0);

    // A later start keeps the identity and goes straight to the home screen.
    await page.reload();
    await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).waitFor();
    expect(await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).isVisible()).toBe(false);
    expect((await stored(page)).device).toBe(record.device);
  });

  it('the carousel opens on the first card and wraps around to the last', async () => {
    const page = await world.context.newPage();
    await page.goto(world.server.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    const first = page.getByRole('button', { name: /^Cổ điển/ });
    const last = page.getByRole('button', { name: /^1vs1/ });
    await first.waitFor();
    const centre = async (button: typeof first) => {
      const box = await button.boundingBox();
      return box ? box.x + box.width / 2 : NaN;
    };
    await expect.poll(() => centre(first)).toBeCloseTo(195, -1);
    // The centre card at full size (250 wide), its neighbours scaled down by 0.3.
    const width = async (button: typeof first) => (await button.boundingBox())?.width ?? NaN;
    expect(await width(first)).toBeCloseTo(250, 0);
    expect(await width(page.getByRole('button', { name: /^Zir ezude Dede/ }))).toBeCloseTo(175, 0);
    // Swipe right: the card before the first is the last one.
    const y = ((await first.boundingBox())?.y ?? 300) + 100;
    await page.mouse.move(100, y);
    await page.mouse.down();
    await page.mouse.move(200, y, { steps: 8 });
    await page.mouse.move(300, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => centre(last), { timeout: 5000 }).toBeCloseTo(195, -1);
  });
});
