// Everyone can play it: axe-core finds no serious or critical fault on any screen (but for the
// colours the game's own look fixes, listed below with their reasons); a keyboard alone plays a
// classic answer and comes home; the longest name a player may have fits the home chip and the
// podium on a 320-px phone, cut only at its end and with no mark of its letters clipped; the
// splash screen's halves meet without a seam.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { myTurnField, openOneVsOne, whoAnswers, word } from './support/online';
import { startE2eServer } from './support/server';
import { useBrowserWorld } from './support/world';

const kAxeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Findings that the game's own fixed colours cause: kept as they are drawn. Each names the rule,
 * a text of the element it is about, and why it stays.
 */
const kAllowed: readonly { rule: string; html: RegExp; reason: string }[] = [
  {
    rule: 'color-contrast',
    html: /help-card-text/,
    reason: 'help cards: their text is black at 50 % on white, fixed by the game (3.94:1)',
  },
];

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly html: string;
  readonly summary: string;
}

/** axe-core's serious and critical findings on the page as it is, less the allowed ones. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated by the test's own hand: the page's policy rightly refuses an injected inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(kAxeScript, 'utf8'));
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        nodes: { html: string; failureSummary?: string; impact?: string | null }[];
      }[];
    }
    // "Label in name" is among axe's experimental rules: switched on here.
    const results = await axe.run({
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: n.impact ?? v.impact ?? '',
        html: n.html,
        summary: n.failureSummary ?? '',
      })),
    );
  });
  if (process.env.ZANPO_AXE_VERBOSE) console.log(JSON.stringify(found, null, 1));
  return found
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .filter((f) => !kAllowed.some((a) => a.rule === f.rule && a.html.test(f.html)));
}

/** Expects no serious or critical finding; names the screen in the failure. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Entry animations finish first, so colours are measured as they stay.
  await page.waitForTimeout(600);
  const findings = await axeFindings(page);
  expect(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

// 25 characters, the most the server keeps, with stacked marks above and below.
const kLongName = 'Nguyễn Thị Ước Ngữ Phượng';

const world = useBrowserWorld({ serve: startE2eServer, answers: true });

beforeAll(async () => {
  // The ranking every test sees (the server may keep it a while): the longest name first and
  // among the rows, then a few more.
  const players: [string, number][] = [
    [kLongName, 9000],
    ['Ánh', 8000],
    ['Bảo', 7000],
    ['Bốn', 2500],
    [kLongName, 10],
  ];
  for (const [i, [name, points]] of players.entries()) {
    await fetch(`${world.server.url}/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, deviceID: `ranked-${i}`, points }),
    });
  }
});

const firstWord = async (page: Page) =>
  expect.poll(() => word(page).textContent(), { timeout: 60_000 }).not.toBe('loading text');

async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(world.server.url);
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).waitFor();
  return page;
}

describe('axe-core on every screen', () => {
  it('splash, home, help, rename, the three offline modes and their alerts, the leaderboard', async () => {
    const context = await world.newContext();
    const page = await openHome(context);
    await expectAccessible(page, 'splash');
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    const help = page.getByRole('button', { exact: true, name: 'Giới thiệu' });
    await help.waitFor();
    await expectAccessible(page, 'home');

    await help.click();
    await page.getByRole('heading', { name: 'Giới thiệu' }).waitFor();
    await expectAccessible(page, 'help');
    await page.getByRole('button', { exact: true, name: 'Quay lại' }).click();

    await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).click();
    await page.getByLabel('Tên của bạn').fill('ab');
    await page.getByText('Quá ngắn').waitFor();
    await expectAccessible(page, 'change name, with its error');
    await page.getByRole('button', { exact: true, name: 'Quay lại' }).click();

    await page.getByRole('button', { name: /^Cổ điển/ }).click();
    await firstWord(page);
    await expectAccessible(page, 'classic');
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    await field.fill('zzqx');
    await field.press('Enter');
    const wrong = page.getByRole('alertdialog', { name: 'Không đúng rồi 🥺' });
    await wrong.waitFor();
    await expectAccessible(page, 'classic, wrong-answer alert');
    await wrong.getByRole('button', { exact: true, name: 'Tiếp tục' }).click();
    for (let i = 0; i < 2; i++) {
      await field.fill('zzqx');
      await field.press('Enter');
      if (i === 0) await wrong.getByRole('button', { exact: true, name: 'Tiếp tục' }).click();
    }
    const over = page.getByRole('alertdialog', { name: 'Rất tiếc, trò chơi kết thúc!' });
    await over.waitFor();
    await expectAccessible(page, 'classic, game-over alert');
    await over.getByRole('button', { exact: true, name: 'Trang chủ' }).click();

    for (const mode of ['Nhập vai', 'Zir ezude Dede']) {
      await page.getByRole('button', { name: new RegExp(`^${mode}`) }).click({ force: true });
      await firstWord(page);
      await expectAccessible(page, mode);
      await page.getByRole('button', { exact: true, name: 'Trang chủ' }).click();
      await help.waitFor();
    }

    await page.getByRole('button', { name: /^Leaderboard/ }).click();
    await page.getByTestId('podium-1').waitFor();
    await expectAccessible(page, 'leaderboard');
  });

  it('the online screens: waiting, the match, the result', async () => {
    const ann = await world.player('Ann');
    const bob = await world.player('Bob');
    await openOneVsOne(ann);
    await ann.getByText('Đang tìm đối thủ...').waitFor();
    await expectAccessible(ann, 'online, waiting');
    await tabTo(ann, /^Thoát$/); // reachable by keyboard, with its focus ring
    await openOneVsOne(bob);
    const [first, second] = await whoAnswers(ann, bob);
    await expectAccessible(first, 'online, my turn');
    await expectAccessible(second, "online, the opponent's turn");
    await myTurnField(first).fill('zzqx');
    await myTurnField(first).press('Enter');
    for (const page of [first, second]) {
      await page.getByRole('button', { exact: true, name: 'Chơi lại' }).waitFor();
      await expectAccessible(page, 'online result');
      // Arriving, a screen reader reads the title with the reason and the outcome.
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    }
    // The result screen's two ways on, in order, by keyboard.
    await tabTo(first, /^Chơi lại$/);
    await tabTo(first, /^Trở về trang chủ$/);
    await first.keyboard.press('Enter');
    await first.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
  });
});

/** Whether the focused element draws a visible focus ring (an outline, or a ring on its card). */
async function focusRingShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    const drawn = (e: Element) => {
      const cs = getComputedStyle(e);
      return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2;
    };
    // A mode card draws its ring on the white card inside it.
    return drawn(el) || [...el.querySelectorAll('*')].some(drawn);
  });
}

/** Presses Tab (or Shift+Tab) until the focused control's accessible name matches, at most 20 times. */
async function tabTo(page: Page, name: RegExp, back = false): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute('aria-label') ?? el?.textContent ?? '';
    });
    expect(await focusRingShown(page), `no focus ring on "${focused}"`).toBe(true);
    if (name.test(focused)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

describe('keyboard only', () => {
  it('home → classic → a right answer → home, with a focus ring at every stop', async () => {
    const context = await world.newContext();
    const page = await openHome(context);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
    // In order: the chip, help, then the first mode card.
    await tabTo(page, /^Đổi tên/);
    await tabTo(page, /^Giới thiệu$/);
    await tabTo(page, /^Cổ điển/);
    await page.keyboard.press('Enter');

    // The answer field has the focus when the screen opens.
    await firstWord(page);
    const machine = (await word(page).textContent())!;
    const answer = world.answers.answer(machine);
    const tail = machine.split(' ').at(-1)!;
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.type(answer.slice(tail.length + 1));
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('status', { name: 'Điểm' }).textContent(), { timeout: 15_000 })
      .not.toBe('0');

    await tabTo(page, /^Trang chủ$/, true);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
  });
});

/**
 * For each element: whether it stays inside its screen and clear of `avoid`, and whether the
 * marks of its letters fit its line (the ink of its text, measured in its own font, within the
 * line box it is given).
 */
async function glyphFit(page: Page, selector: string, avoid?: string) {
  return page.locator(selector).evaluateAll((els, avoidSelector) => {
    const other = avoidSelector ? document.querySelector(avoidSelector)?.getBoundingClientRect() : undefined;
    const canvas = document.createElement('canvas').getContext('2d')!;
    return els.map((el) => {
      const box = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      canvas.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const m = canvas.measureText(el.textContent ?? '');
      const line = parseFloat(cs.lineHeight);
      const halfLeading = (line - m.fontBoundingBoxAscent - m.fontBoundingBoxDescent) / 2;
      return {
        text: el.textContent,
        insideScreen: box.left >= 0 && box.right <= window.innerWidth,
        clearOfOther: other === undefined || box.right <= other.left,
        cutAtEnd: el.scrollWidth > el.clientWidth ? cs.textOverflow === 'ellipsis' : true,
        // Not squeezed below its line, and the marks above and below inside it.
        lineKept: el.clientHeight >= line - 0.5,
        topInk: halfLeading + m.fontBoundingBoxAscent - m.actualBoundingBoxAscent >= -0.5,
        bottomInk: halfLeading + m.fontBoundingBoxDescent - m.actualBoundingBoxDescent >= -0.5,
      };
    });
  }, avoid);
}

/** The screen on top: screens below it stay mounted, hidden. */
const kShown = '.zanpo-route:not([hidden])';

describe('the longest name on a 320-px phone', () => {
  const fits = {
    insideScreen: true,
    clearOfOther: true,
    cutAtEnd: true,
    lineKept: true,
    topInk: true,
    bottomInk: true,
  };

  it('fits the home chip, beside the help button, and the podium and rows', async () => {
    expect(kLongName).toHaveLength(25);
    const context = await world.newContext({
      viewport: { width: 320, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await openHome(context);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).click();
    await page.getByLabel('Tên của bạn').fill(kLongName);
    await page.getByRole('button', { exact: true, name: 'Thay đổi' }).click();
    // The whole name stays the chip's accessible name, however it is cut on screen.
    await page.getByRole('button', { name: `${kLongName} 0` }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect(await glyphFit(page, `${kShown} .home-chip-name`, `${kShown} .home-help`)).toEqual([
      { text: kLongName, ...fits },
    ]);
    const points = await glyphFit(page, `${kShown} .home-chip-points`, `${kShown} .home-help`);
    expect(points[0]).toMatchObject({ text: ' 0', insideScreen: true, clearOfOther: true });

    await page.getByRole('button', { name: /^Leaderboard/ }).click();
    await page.getByTestId('podium-1').waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect(await glyphFit(page, '[data-testid="podium-1"] .zanpo-podium-name')).toEqual([
      { text: kLongName, ...fits },
    ]);
    const rows = await glyphFit(page, '.zanpo-leaderboard-name');
    const longRows = rows.filter((r) => r.text === kLongName);
    expect(longRows.length).toBeGreaterThan(0);
    for (const row of longRows) expect(row).toEqual({ text: kLongName, ...fits });
    expect(rows.filter((r) => r.text !== '' && (!r.topInk || !r.bottomInk || !r.lineKept))).toEqual([]);
  });
});

describe('splash screen', () => {
  it.each([360, 390, 412, 432])('its halves are equal and meet without a seam at %i px', async (width) => {
    const context = await world.newContext({
      viewport: { width, height: Math.round(width * 2.22) + 1 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await openHome(context);
    const [top, bottom] = await page
      .locator('.splash-top, .splash-bottom')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(top!.height).toBeCloseTo(bottom!.height, 1);
    // The rows of device pixels where they meet are the lower panel's colour wherever the
    // wave's own curve is well above them.
    const shot = await page.screenshot({ type: 'png' });
    const seam = await page.evaluate(
      async ({ png, y }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Columns where the wave's edge is far above its foot: near both ends of the strip.
        const columns = [...Array(c.width).keys()].filter(
          (x) => x < 0.1 * c.width || (x > 0.85 * c.width && x < 0.97 * c.width),
        );
        const row = Math.ceil(y * devicePixelRatio);
        let off = 0;
        for (const r of [row - 1, row, row + 1]) {
          const d = g.getImageData(0, r, c.width, 1).data;
          for (const x of columns) {
            const far =
              Math.abs(d[4 * x]! - 0x1f) + Math.abs(d[4 * x + 1]! - 0x11) + Math.abs(d[4 * x + 2]! - 0x47);
            if (far > 6) off++;
          }
        }
        return off;
      },
      { png: shot.toString('base64'), y: bottom!.top },
    );
    expect(seam).toBe(0);
  });
});

describe('reduced motion', () => {
  it('stops the arrow swing and the ripple, and alerts appear at once', async () => {
    const context = await world.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
    });
    // Animations still running after a moment that last longer than an instant or repeat (an
    // endless one never stops); an instant one that a slow frame has not finished yet is no fault.
    const running = (page: Page) =>
      page.evaluate(async () => {
        await new Promise((r) => setTimeout(r, 100));
        return document.getAnimations().filter((a) => {
          if (a.playState !== 'running') return false;
          const { duration, iterations } = a.effect!.getComputedTiming();
          return iterations !== 1 || typeof duration !== 'number' || duration > 1;
        }).length;
      });
    const page = await openHome(context);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
    expect(await running(page)).toBe(0);

    await page.getByRole('button', { name: /^Cổ điển/ }).click();
    await firstWord(page);
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    await field.fill('zzqx');
    await field.press('Enter');
    await page.getByRole('alertdialog').waitFor();
    expect(await running(page)).toBe(0);
    await page.getByRole('button', { exact: true, name: 'Tiếp tục' }).click();
    await page.getByRole('button', { exact: true, name: 'Trang chủ' }).click();

    await openOneVsOne(page);
    await page.getByText('Đang tìm đối thủ...').waitFor();
    const ripple = page.locator('canvas');
    const before = await ripple.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await page.waitForTimeout(300);
    expect(await ripple.evaluate((c: HTMLCanvasElement) => c.toDataURL())).toBe(before);
  });
});
