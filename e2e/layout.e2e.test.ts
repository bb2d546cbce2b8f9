// The screens on a small phone (320 × 568) and in landscape, by element bounds: what must show
// without scrolling does (the home screen's first card, the waiting views with their "Thoát"), what
// lies in a scrolling list is whole once scrolled to (help, rename, the result screens), no text is
// cut by its box, the ink of every Vietnamese mark (the horn of "ư", the tilde of "ữ") stays inside
// what clips it on the podium, the rows and the name chip, the meaning card never covers the word,
// and the answer field's floating label never crosses the syllable in front of it.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { myTurnField, whoAnswers } from './support/online';
import { startE2eServer } from './support/server';
import { useBrowserWorld } from './support/world';

const kSmall = { width: 320, height: 568 };
const kPhone = { width: 390, height: 844 };
const kLandscape = { width: 844, height: 390 };
type Viewport = typeof kSmall;

const kNames = ['Minh Thư', 'Ước', 'Ngữ'];

const world = useBrowserWorld({ serve: startE2eServer });

beforeAll(async () => {
  // Three on the podium, and the same names again among the rows.
  const players = [...kNames, ...kNames].map((name, i) => ({ name, points: 1000 - i * 100 }));
  for (const [i, { name, points }] of players.entries()) {
    await fetch(`${world.server.url}/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, deviceID: `layout-${i}`, points }),
    });
  }
});

async function phone(viewport: Viewport): Promise<BrowserContext> {
  return world.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

/** A first start on `address` ("" for none), through the splash screen's button. */
async function start(context: BrowserContext, address = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${world.server.url}${address}`);
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
  return page;
}

const kTop = '.zanpo-route:not([hidden]):last-child';

/**
 * The elements of the top route that `selector` names, each checked where it is drawn (`scroll`
 * false) or once scrolled to (`scroll` true): its name when it is cut by the window or by a box
 * that clips it, or when its own content overflows the box it clips to. None: all whole.
 */
async function cutOff(page: Page, selector: string, scroll: boolean): Promise<string[]> {
  // Entry animations end first: elements are measured where they stay.
  await page.waitForTimeout(400);
  return page.locator(`${kTop} ${selector}`).evaluateAll(
    (els, scrollTo) =>
      els.flatMap((el) => {
        if (scrollTo) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const box = el.getBoundingClientRect();
        const name = `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
        const clips: DOMRect[] = [new DOMRect(0, 0, innerWidth, innerHeight)];
        for (let e: Element | null = el.parentElement; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
          const r = e.getBoundingClientRect();
          clips.push(new DOMRect(r.left + e.clientLeft, r.top + e.clientTop, e.clientWidth, e.clientHeight));
        }
        const outside = clips.some(
          (c) =>
            box.left < c.left - 0.5 ||
            box.right > c.right + 0.5 ||
            box.top < c.top - 0.5 ||
            box.bottom > c.bottom + 0.5,
        );
        const cs = getComputedStyle(el);
        const overflows =
          cs.overflowX !== 'visible' &&
          cs.textOverflow !== 'ellipsis' &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
        return outside || overflows || box.width === 0 ? [name] : [];
      }),
    scroll,
  );
}

/**
 * For each text that `selector` names in the top route, scrolled to: where the ink of its letters,
 * measured in its own font, reaches past a box that clips it (the window, the element itself, any
 * ancestor).
 * A text cut with an ellipsis is checked above, below and at its start only.
 */
async function inkCut(page: Page, selector: string): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  return page.locator(`${kTop} ${selector}`).evaluateAll((els) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    return els.flatMap((el) => {
      const text = el.textContent ?? '';
      if (text.trim() === '') return [];
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const cs = getComputedStyle(el);
      canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      canvas.letterSpacing = cs.letterSpacing === 'normal' ? '0px' : cs.letterSpacing;
      const m = canvas.measureText(text);
      const range = document.createRange();
      range.selectNodeContents(el);
      const start = range.getClientRects()[0]!;
      // The baseline: the foot of an empty inline block set on it.
      const probe = document.createElement('span');
      probe.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
      el.append(probe);
      const baseline = probe.getBoundingClientRect().bottom;
      probe.remove();
      const ink = {
        left: start.left - m.actualBoundingBoxLeft,
        right: start.left + m.actualBoundingBoxRight,
        top: baseline - m.actualBoundingBoxAscent,
        bottom: baseline + m.actualBoundingBoxDescent,
      };
      const ellipsis = cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth;
      const problems: string[] = [];
      const against = (c: { left: number; right: number; top: number; bottom: number }, what: string) => {
        if (ink.left < c.left - 0.5) problems.push(`${text}: left ink cut by ${what}`);
        if (!ellipsis && ink.right > c.right + 0.5) problems.push(`${text}: right ink cut by ${what}`);
        if (ink.top < c.top - 0.5) problems.push(`${text}: top ink cut by ${what}`);
        if (ink.bottom > c.bottom + 0.5) problems.push(`${text}: bottom ink cut by ${what}`);
      };
      against({ left: 0, right: innerWidth, top: 0, bottom: innerHeight }, 'the window');
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = e.getBoundingClientRect();
        const left = r.left + e.clientLeft;
        const top = r.top + e.clientTop;
        against(
          { left, top, right: left + e.clientWidth, bottom: top + e.clientHeight },
          e === el ? 'its own box' : String(e.className),
        );
      }
      return problems;
    });
  });
}

/** Home, the name chip reading `name`. */
async function renamed(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).click();
  await page.getByLabel('Tên của bạn').fill(name);
  await page.getByRole('button', { exact: true, name: 'Thay đổi' }).click();
  await page.getByRole('button', { name: `${name} 0` }).waitFor();
}

const help = (page: Page) => page.getByRole('button', { exact: true, name: 'Giới thiệu' });

interface ScreenCase {
  readonly screen: string;
  readonly viewport: Viewport;
  /** From a first start: brings the screen up. */
  readonly open: (context: BrowserContext) => Promise<Page>;
  /** Shown whole without scrolling. */
  readonly fits?: readonly string[];
  /** Whole once scrolled to, in the screen's scrolling list. */
  readonly reaches?: readonly string[];
}

const home = async (context: BrowserContext) => {
  const page = await start(context);
  await help(page).waitFor();
  return page;
};

/** The card in the centre as the home screen opens (its neighbours lie partly off screen). */
const kFirstCard = ['card', 'title', 'badge'].map(
  (part) => `.mode-carousel-slide:first-child .custom-stack-${part}`,
);

const kScreens: readonly ScreenCase[] = [
  {
    screen: 'splash',
    viewport: kSmall,
    open: async (context) => {
      const page = await context.newPage();
      await page.goto(world.server.url);
      await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).waitFor();
      return page;
    },
    fits: ['.splash-title', '.splash-headline', '.splash-line', '.zanpo-raised-button'],
  },
  {
    screen: 'home',
    viewport: kSmall,
    open: home,
    // The first card whole, its title and badge above the screen's foot.
    fits: ['.home-chip', '.home-help', '.home-banner', ...kFirstCard],
    reaches: ['.leader', '.leader-title', '.leader-subtitle'],
  },
  {
    screen: 'help',
    viewport: kSmall,
    open: async (context) => {
      const page = await home(context);
      await help(page).click();
      return page;
    },
    fits: ['.help-back', '.help-title'],
    reaches: ['.help-card-title', '.help-card-text'],
  },
  {
    screen: 'rename',
    viewport: kSmall,
    open: async (context) => {
      const page = await home(context);
      await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).click();
      return page;
    },
    fits: ['.change-name-back'],
    reaches: ['.change-name-title', '.zanpo-input', '.zanpo-raised-button'],
  },
  {
    screen: 'unscramble waiting',
    viewport: kSmall,
    open: async (context) => {
      const page = await start(context, '#virevovuzoruOnline');
      await page.getByText('Đang tìm đối thủ Zir ezude Dede...').waitFor();
      return page;
    },
    fits: ['.zanpo-online-waiting-title', '.zanpo-online-waiting-hint', '.zanpo-raised-button'],
  },
  {
    screen: 'home in landscape',
    viewport: kLandscape,
    open: home,
    fits: ['.home-chip', '.home-help', '.home-banner'],
    reaches: [...kFirstCard, '.leader-title'],
  },
  {
    screen: 'rename in landscape',
    viewport: kLandscape,
    open: async (context) => {
      const page = await home(context);
      await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).click();
      return page;
    },
    reaches: ['.change-name-title', '.zanpo-input', '.zanpo-raised-button'],
  },
];

describe('screens at 320 × 568 and in landscape', () => {
  it.each(kScreens.map((c) => [`${c.screen} at ${c.viewport.width} × ${c.viewport.height}`, c] as const))(
    '%s: nothing cut, nothing hidden',
    async (_, { viewport, open, fits = [], reaches = [] }) => {
      const context = await phone(viewport);
      const page = await open(context);
      for (const selector of fits) expect(await cutOff(page, selector, false), selector).toEqual([]);
      for (const selector of reaches) expect(await cutOff(page, selector, true), selector).toEqual([]);
    },
  );

  it('the 1vs1 waiting view and both result screens at 320 × 568', async () => {
    const contexts = [await phone(kSmall), await phone(kSmall)];
    const [ann, bob] = await Promise.all(
      contexts.map(async (context, i) => {
        const page = await home(context);
        await renamed(page, ['Ann', 'Bob'][i]!);
        return page;
      }),
    );
    const oneVsOne = (page: Page) => page.getByRole('button', { name: /^1vs1/ }).press('Enter');
    await oneVsOne(ann!);
    await ann!.getByText('Đang tìm đối thủ...').waitFor();
    const waiting = ['.zanpo-online-waiting-title', '.zanpo-online-waiting-hint', '.zanpo-raised-button'];
    for (const selector of waiting) expect(await cutOff(ann!, selector, false), selector).toEqual([]);

    await oneVsOne(bob!);
    const [first] = await whoAnswers(ann!, bob!);
    await myTurnField(first).fill('zzqx');
    await myTurnField(first).press('Enter');
    for (const page of [ann!, bob!]) {
      await page.getByRole('button', { exact: true, name: 'Chơi lại' }).waitFor();
      for (const selector of [
        '.zanpo-online-result-title',
        '.zanpo-online-result-intro',
        '.zanpo-online-result-reason',
        '.zanpo-online-result-outcome',
        '.zanpo-online-result-label',
        '.zanpo-online-result-avatar',
        '.zanpo-online-result-winner',
        '.zanpo-raised-button',
        '.zanpo-chain-word',
      ]) {
        expect(await cutOff(page, selector, true), selector).toEqual([]);
      }
    }
  });
});

describe('every Vietnamese mark has room', () => {
  it.each([kSmall, kPhone, kLandscape].map((v) => [`${v.width} × ${v.height}`, v] as const))(
    'the podium, the rows and the name chip at %s',
    async (_, viewport) => {
      const context = await phone(viewport);
      const page = await home(context);
      await renamed(page, 'Minh Thư');
      expect(await inkCut(page, '.home-chip-name')).toEqual([]);
      await page.getByRole('button', { name: /^Leaderboard/ }).click();
      await page.getByTestId('podium-1').waitFor();
      const podium = page.locator(`${kTop} .zanpo-podium-name`);
      expect((await podium.allTextContents()).sort()).toEqual([...kNames].sort());
      expect(await inkCut(page, '.zanpo-podium-name')).toEqual([]);
      // The whole name on the podium: none is cut with an ellipsis.
      expect(await podium.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).length)).toBe(
        0,
      );
      expect(await inkCut(page, '.zanpo-leaderboard-name')).toEqual([]);
    },
  );
});

describe('the game screens', () => {
  it.each([
    ['Cổ điển', kLandscape],
    ['Nhập vai', kLandscape],
  ] as const)('%s: the meaning card lies clear of the word at %o', async (mode, viewport) => {
    const context = await phone(viewport);
    const page = await home(context);
    await page.getByRole('button', { name: new RegExp(`^${mode}`) }).press('Enter');
    const word = page.getByTestId('word').getByRole('button');
    await word.waitFor();
    await word.press('Enter');
    const card = page.getByRole('dialog');
    await card.waitFor();
    await page.waitForTimeout(300);
    const [w, c] = [(await word.boundingBox())!, (await card.boundingBox())!];
    const overlap =
      w.x < c.x + c.width && c.x < w.x + w.width && w.y < c.y + c.height && c.y < w.y + w.height;
    expect(overlap, JSON.stringify({ word: w, card: c })).toBe(false);
    expect(c.y + c.height).toBeLessThanOrEqual(viewport.height);
  });

  it.each(['Cổ điển', 'Nhập vai'])(
    '%s: while it opens, the label never crosses the syllable in front',
    async (mode) => {
      const context = await phone(kPhone);
      const page = await home(context);
      // Every frame of the first half second, from the tap on the card.
      const crossings = await page.evaluate(async (title) => {
        const cards = [...document.querySelectorAll<HTMLElement>('.custom-stack')];
        cards.find((b) => b.textContent?.startsWith(title))!.click();
        const seen: number[] = [];
        const t0 = performance.now();
        while (performance.now() - t0 < 500) {
          await new Promise((r) => requestAnimationFrame(r));
          const route = [...document.querySelectorAll('.zanpo-route')].at(-1)!;
          const label = route.querySelector('.zanpo-answer-label')?.getBoundingClientRect();
          const prefix = route.querySelector('.zanpo-answer-prefix')?.getBoundingClientRect();
          if (!label || !prefix) continue;
          const crossed =
            label.left < prefix.right &&
            prefix.left < label.right &&
            label.top < prefix.bottom &&
            prefix.top < label.bottom;
          if (crossed) seen.push(Math.round(performance.now() - t0));
        }
        return seen;
      }, mode);
      expect(crossings).toEqual([]);
    },
  );
});
