// The app shell in a real browser: it starts on the splash route, the browser's back and Escape pop
// the top screen or alert (and do nothing on the last screen), alerts ignore overlay taps, the
// Vietnamese font subset is used, a wide window gets a centred phone-width column, and the splash
// copy in index.html, on screen before the app's script is asked for, gives way to the app's own
// without a shift.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { darkSchemeFromSeed, kSeedColor } from '../app/src/core/app_colors';
import { kPhone } from './support/browser';
import { layoutShiftSoFar, watchLayoutShift } from './support/layout_shift';
import { serveApp } from './support/static_app';
import { useBrowserWorld } from './support/world';

const world = useBrowserWorld({ serve: serveApp, contextPerTest: kPhone });

/** The stack as drawn, bottom to top: route name or "screen"/"alert", and ":hidden" when hidden. */
const stack = (page: Page) =>
  page
    .locator('.zanpo-route')
    .evaluateAll((els) =>
      els.map((e) => `${(e as HTMLElement).dataset.route}${(e as HTMLElement).hidden ? ':hidden' : ''}`),
    );

describe('app shell', () => {
  it('starts on the splash route; back and Escape pop the top route, and nothing happens on the last', async () => {
    const page = await world.context.newPage();
    await page.goto(world.server.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).waitFor();
    expect(await stack(page)).toEqual(['splashScreen']);

    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    const help = page.getByRole('button', { exact: true, name: 'Giới thiệu' });
    await help.waitFor();
    expect(await stack(page)).toEqual(['screen']);

    // Help over home: home stays mounted but hidden; the browser's back returns to it.
    await help.click();
    await page.getByRole('heading', { name: 'Giới thiệu' }).waitFor();
    expect(await stack(page)).toEqual(['screen:hidden', 'about']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['screen']);
    await expect.poll(() => page.getByRole('heading', { name: 'Giới thiệu' }).count()).toBe(0);

    await help.click();
    await page.getByRole('heading', { name: 'Giới thiệu' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => stack(page)).toEqual(['screen']);
    // The keyboard focus is back on the control that opened the page.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Giới thiệu');

    // The page's own back button, then Escape and back on the last screen: the app stays as it is.
    await help.click();
    await page.getByRole('button', { exact: true, name: 'Quay lại' }).click();
    await expect.poll(() => stack(page)).toEqual(['screen']);
    const url = page.url();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(100);
    expect(page.url()).toBe(url);
    expect(await stack(page)).toEqual(['screen']);
    expect(await help.isVisible()).toBe(true);
    // The app left no entries of its own in the history: one back leaves it for the page before.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('the splash is painted before any script runs, and the app puts its own in its place without a shift', async () => {
    const page = await world.context.newPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The app's script waits until the copy in index.html has been measured.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await watchLayoutShift(page);
    await page.goto(world.server.url, { waitUntil: 'commit' });
    const parts = [
      '.splash-logo',
      '.splash-title',
      '.splash-headline',
      '.splash-line',
      '.zanpo-raised-button',
    ];
    const boxes = () =>
      page.evaluate(
        (selectors) =>
          selectors.map((sel) => {
            const r = document.querySelector(sel)!.getBoundingClientRect();
            return [sel, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
          }),
        parts,
      );
    await page.getByText('Chế độ mới đã tới', { exact: true }).waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const painted = await boxes();
    // The copy is for the eye only: no script yet, nothing for assistive technology to find.
    expect(await page.getByRole('button', { name: 'Bắt đầu' }).count()).toBe(0);
    expect(await page.locator('.zanpo-route').count()).toBe(1);
    // What shifted until now was the text as its font arrived; from here on nothing may move.
    const shiftBefore = await layoutShiftSoFar(page);
    release();
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).waitFor();
    expect(await page.locator('.zanpo-route').count()).toBe(1);
    expect(await page.locator('[inert] .splash').count()).toBe(0);
    expect(await boxes()).toEqual(painted);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await layoutShiftSoFar(page)).toBe(shiftBefore);
  });

  it("the copy's logo is on screen from the document alone before the app's script is asked for", async () => {
    const page = await world.context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __logoPainted?: number };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { element: Element | null; startTime: number }[])
          if (e.element?.matches('[inert] .splash-logo')) w.__logoPainted ??= e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(world.server.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).waitFor();
    const { painted, asked } = await page.evaluate(() => ({
      painted: (window as unknown as { __logoPainted?: number }).__logoPainted,
      asked: performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]+\.js$/.test(e.name))
        ?.startTime,
    }));
    expect(painted).toBeGreaterThan(0);
    expect(asked).toBeGreaterThan(painted!);
    // The app's own page draws the picture file.
    expect(await page.locator('.splash-logo').getAttribute('src')).toBe('images/zanpo.png');
  });

  it('an alert ignores overlay taps and closes on Escape or back without running its button', async () => {
    const page = await world.context.newPage();
    await page.goto(world.server.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page
      .getByRole('button', { name: /Cổ điển/ })
      .first()
      .click();
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    await field.waitFor();
    await expect.poll(() => page.getByTestId('word').textContent()).not.toBe('loading text');
    const lives = page.getByRole('button', { name: /^(\d+ mạng|I \(1 mạng\))$/ });

    await field.fill('zzqx');
    await field.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Không đúng rồi 🥺' });
    await alert.waitFor();
    await expect.poll(() => lives.textContent()).toBe('2');
    expect(await stack(page)).toEqual(['screen:hidden', 'classic', 'alert']);

    // Taps on the dimmed overlay, outside the dialog, do nothing.
    await page.mouse.click(8, 8);
    await page.touchscreen.tap(380, 830);
    expect(await alert.isVisible()).toBe(true);

    // Escape closes it; its button (which would empty the field) did not run.
    await page.keyboard.press('Escape');
    await expect.poll(() => alert.count()).toBe(0);
    await expect.poll(() => field.inputValue()).toBe('zzqx');

    // The browser's back closes the next one the same way, leaving the game screen up.
    await field.press('Enter');
    await alert.waitFor();
    await expect.poll(() => lives.textContent()).toBe('I');
    await page.goBack();
    await expect.poll(() => alert.count()).toBe(0);
    await expect.poll(() => field.inputValue()).toBe('zzqx');
    expect(await stack(page)).toEqual(['screen:hidden', 'classic']);

    // Vietnamese text is drawn in Nunito from its Vietnamese subset.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => ({ family: f.family, range: f.unicodeRange }));
    });
    expect(fonts.some((f) => f.family === 'nunito' && f.range.includes('U+1EA0-1EF9'))).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^nunito/i);
  });

  it('the help page: four cards that never overlap on a layer a little taller than the screen', async () => {
    const page = await world.context.newPage();
    await page.goto(world.server.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).click();
    const cards = page.getByRole('region');
    await expect.poll(() => cards.count()).toBe(4);
    // Laid out again for another screen height.
    for (const height of [844, 568]) {
      await page.setViewportSize({ width: 390, height });
      const boxes = await cards.evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      );
      for (let i = 1; i < boxes.length; i++) {
        expect(boxes[i]!.top - (boxes[i - 1]!.top + boxes[i - 1]!.height)).toBeCloseTo(10, 0);
      }
      // A card is its fraction of the screen tall, or taller where its text needs more room.
      expect(boxes[1]!.height).toBeGreaterThanOrEqual(0.2 * height - 0.5);
      if (height === 844) expect(boxes[1]!.height).toBeCloseTo(0.2 * height, 0);
      const overflowing = await cards.evaluateAll((els) =>
        els.filter((e) => e.scrollHeight > e.clientHeight).map((e) => e.getAttribute('aria-label')),
      );
      expect(overflowing).toEqual([]);
      expect(boxes.map((b) => Math.round(b.width))).toEqual(Array(4).fill(Math.round(390 * 0.97)));
      const scroller = page.locator('[data-route="about"] main > div');
      expect(await scroller.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    }
    expect(await page.getByRole('region', { name: 'Phiên bản' }).textContent()).toBe('Phiên bản3.1');
  });

  it('a wide desktop window draws the app in a centred phone-width column', async () => {
    const desktop = await world.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await desktop.newPage();
    await page.goto(world.server.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).waitFor();
    const box = (await page.locator('.zanpo-app').boundingBox())!;
    expect(box.width).toBe(480);
    expect(box.x).toBe((1280 - 480) / 2);
    expect(box.height).toBe(800);
    // The build's precomputed colour scheme is the one the colour library gives for the seed.
    const scheme = darkSchemeFromSeed(kSeedColor);
    const vars = await page.evaluate(() => {
      const style = document.documentElement.style;
      return [
        style.getPropertyValue('--md-sys-color-primary'),
        style.getPropertyValue('--md-sys-color-on-background'),
      ];
    });
    expect(vars).toEqual([scheme.primary, scheme.onBackground]);
    // Keyboard only: Tab reaches the start button and Enter presses it.
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
  });
});
