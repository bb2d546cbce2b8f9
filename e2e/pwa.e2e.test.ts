// The installable app in a phone browser: the manifest Chromium would install from, a classic game
// played with no network after one visit, and the demo ads showing every placement rule: the third
// game over of a visit, the game-over alert's home button waiting for the ad, and the result
// screens' one press in three by the clock's seconds.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath } from './support/browser';
import { nextGame } from './support/games';
import { myTurnField, openOneVsOne, whoAnswers } from './support/online';
import { startE2eServer } from './support/server';
import { APP_DIST, serveApp } from './support/static_app';
import { useBrowserWorld } from './support/world';

/**
 * Most tests below start their own static app with serveApp and take just temporary folders,
 * contexts and known answers from this world. The online test at the end needs its game server,
 * since two players have to be paired.
 */
const world = useBrowserWorld({ serve: startE2eServer, answers: true });

const word = (page: Page) => page.getByTestId('word');
/**
 * The role matters: the banner strip holds an img with this same name, so a search by name alone
 * would find the banner too.
 */
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Quảng cáo' });
const closeAd = (page: Page) =>
  interstitial(page).getByRole('button', { exact: true, name: 'Đóng quảng cáo' });
/**
 * The help button stands for the home screen. Role queries skip hidden elements, so a home screen
 * kept mounted but hidden under another route counts as 0.
 */
const homeScreen = (page: Page) => page.getByRole('button', { exact: true, name: 'Giới thiệu' });
const gameOver = (page: Page) => page.getByRole('alertdialog', { name: 'Rất tiếc, trò chơi kết thúc!' });

/**
 * count() answers at once without waiting, hence the poll: it returns when the element has left
 * the page and fails after 15 seconds.
 */
async function gone(locator: Locator): Promise<void> {
  await expect.poll(() => locator.count(), { timeout: 15_000 }).toBe(0);
}

async function openClassic(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^Cổ điển/ })
    .first()
    .click();
  // The placeholder stands in the word's place until the first word is drawn. Reading or answering
  // before that would work on the placeholder.
  await expect.poll(() => word(page).textContent(), { timeout: 20_000 }).not.toBe('loading text');
}

/** Three wrong answers in the classic mode: the game-over alert is up when this returns. */
async function loseClassicGame(page: Page): Promise<void> {
  // Matched by its opening words because the label ends with the syllable to follow, which differs
  // from word to word.
  const field = page.getByLabel(/^Từ bắt đầu bằng /);
  // The first two misses cost a life each and raise an alert to dismiss. The third, after the
  // loop, brings the game-over alert instead, so it can't share this body.
  for (let life = 0; life < 2; life++) {
    await field.fill('zzqx');
    await field.press('Enter');
    const wrong = page.getByRole('alertdialog', { name: 'Không đúng rồi 🥺' });
    await wrong.getByRole('button', { exact: true, name: 'Tiếp tục' }).click();
    // The alert's button also empties the field, so the next fill has to wait until the alert is
    // gone or its text could be wiped.
    await gone(wrong);
  }
  await field.fill('zzqx');
  await field.press('Enter');
  await gameOver(page).waitFor();
}

/** True when the topmost element at the centre of the page belongs to `locator`. */
async function onTop(page: Page, locator: Locator): Promise<boolean> {
  const handle = await locator.elementHandle();
  // Being in the document isn't enough: a dialog covered by another is still found by its locator.
  // The hit test at the centre of the viewport tells which one is drawn above, and contains() also
  // accepts the element itself or a child of it.
  return page.evaluate(
    (el) => el !== null && el.contains(document.elementFromPoint(innerWidth / 2, innerHeight / 2)),
    handle,
  );
}

/**
 * A browser with a normal profile, on disk: Chromium never offers to install from an incognito one,
 * which new contexts are, and keeps only small files in an incognito HTTP cache.
 */
async function normalProfile(): Promise<BrowserContext> {
  const profile = world.tempDir('zanpo-pwa-profile-');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return world.track(context);
}

/** transferSize of each fetch of the dictionary in this page or worker (0: from the HTTP cache). */
function dictionaryTransfers(): number[] {
  // evaluate() sends this function's source into the page or worker, so it may use nothing from
  // this file's scope. One array item per fetch lets a caller see repeated downloads as well as
  // their sizes.
  return performance
    .getEntriesByType('resource')
    .filter((e) => /\/assets\/words-[A-Za-z0-9_-]{8}\.db$/.test(e.name))
    .map((e) => (e as PerformanceResourceTiming).transferSize);
}

describe('installable app', () => {
  let context: BrowserContext;

  beforeEach(async () => {
    context = await world.newContext();
  });

  it('has a manifest Chromium accepts for installing: name, full screen, portrait, colours, icons', async () => {
    const app = world.track(await serveApp());
    const installable = await normalProfile();
    // A persistent context normally opens with a page already there; it is used rather than adding
    // a second one.
    const page = installable.pages()[0] ?? (await installable.newPage());
    await page.goto(app.url);
    // Either the splash or the home screen will do, as this test is about the manifest and not the
    // route.
    await homeScreen(page)
      .or(page.getByRole('button', { exact: true, name: 'Bắt đầu' }))
      .first()
      .waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await installable.newCDPSession(page);
    const { errors, data, url } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data?: string;
      url: string;
    };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    // Compares just these keys, so the manifest may carry others; the icons are checked further
    // down.
    expect(manifest).toMatchObject({
      name: 'Zanpo',
      display: 'fullscreen',
      orientation: 'portrait',
      theme_color: '#1F1147',
      background_color: '#1F1147',
    });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    // Every icon is there, a PNG of the size it claims; one of them is maskable.
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Sorting makes the order of icons in the manifest irrelevant, while a missing or additional
    // icon still fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // An icon's src is relative to the manifest's own address, not to the page's.
      const png = Buffer.from(await (await fetch(new URL(icon.src, url))).arrayBuffer());
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte
      // type, so the big-endian width sits at byte 16 and the height at byte 20. A 192 by 192
      // picture gives "192x192", the form used in sizes.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  it('a first visit downloads the dictionary once: the precache takes the copy of the page', async () => {
    const app = world.track(await serveApp());
    const fresh = await normalProfile();
    const page = fresh.pages()[0] ?? (await fresh.newPage());
    await page.goto(app.url);
    // Waiting for an active service worker means its precaching is over, so the timings read below
    // include its fetch of the dictionary.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The page's SQLite worker fetches it; the page itself does not.
    const workers = await Promise.all(page.workers().map((w) => w.evaluate(dictionaryTransfers)));
    expect(await page.evaluate(dictionaryTransfers)).toEqual([]);
    // Splitting off the first transfer checks two things: no second download in the workers, and a
    // first one too large to have come from the HTTP cache, which would report 0.
    const [fetched, ...more] = workers.flat();
    expect(more).toEqual([]);
    expect(fetched).toBeGreaterThan(1_000_000);
    // One entry of 0 means the service worker did ask for the dictionary, but got it from the HTTP
    // cache. This is why the test needs the profile on disk.
    expect(await fresh.serviceWorkers()[0]!.evaluate(dictionaryTransfers)).toEqual([0]);
  });

  it('after one visit the app opens with no network at all and a classic game is played', async () => {
    const app = world.track(await serveApp());
    const page = await context.newPage();
    try {
      await page.goto(app.url);
      await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
      await homeScreen(page).waitFor();
      // The precache is complete once the service worker is active.
      await page.evaluate(() => navigator.serviceWorker.ready);
    } finally {
      await app.close(); // nothing answers on that address any more
    }
    await context.setOffline(true);

    // The first load came from the server; this one can come only from what the browser kept. The
    // home screen opens directly because the start button was already pressed in this context.
    await page.reload();
    await homeScreen(page).waitFor();
    // A non-null controller shows that the reloaded page is run through the service worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await openClassic(page);
    const machine = (await word(page).textContent())!;
    const answer = world.answers.answer(machine);
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    // The field takes only what follows the given syllable. If the word were "hoa sen" and the
    // answer "sen hồng", the tail "sen" has length 3, slice(4) leaves "hồng", and the machine's
    // next word must then begin with "hồng".
    await field.fill(answer.slice(machine.split(' ').at(-1)!.length + 1));
    await field.press('Enter');
    const reply = answer.split(' ').at(-1)!;
    await expect
      .poll(async () => (await word(page).textContent())!.split(' ')[0], { timeout: 15_000 })
      .toBe(reply);
    // The Nunito faces came from the cache too.
    expect(await page.evaluate(() => document.fonts.check('700 16px nunito', 'Điểm'))).toBe(true);
  });

  it('a new version waits while a game runs and is what the next start opens', async () => {
    const dir = world.tempDir('zanpo-pwa-app-');
    // The test rewrites files of the build, so it works on a copy; the other tests read APP_DIST
    // itself.
    cpSync(APP_DIST, dir, { recursive: true });
    const app = world.track(await serveApp(dir));
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await openClassic(page);
    const playing = await word(page).textContent();

    // Version 2 is published: a changed index.html, so a changed service worker.
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // In the replacement, $& puts the matched title tag back after the new meta tag, which serves
    // as the visible mark of version 2.
    writeFileSync(
      join(dir, 'index.html'),
      html.replace('<title>', '<meta name="zanpo-build" content="2" />$&'),
    );
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The browser detects an update by comparing the worker script's bytes, and the new revision
    // makes the precache fetch index.html again. Changing index.html alone would leave version 1
    // in place.
    writeFileSync(join(dir, 'sw.js'), sw.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1version2'));
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      // A worker already installed fires no further event for that state, so waiting for one would
      // hang. The check and the listener run in one synchronous step, so no change slips between
      // them.
      if (next && next.state !== 'installed') {
        await new Promise<void>((done) =>
          next.addEventListener('statechange', () => next.state === 'installed' && done()),
        );
      }
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);
    // The game goes on in version 1.
    expect(await word(page).textContent()).toBe(playing);
    expect(await page.locator('meta[name="zanpo-build"]').count()).toBe(0);

    // The app is closed and started again: version 2.
    await page.close();
    const next = await context.newPage();
    // The takeover may lag behind the close, and a load in between still gets version 1. Each poll
    // therefore navigates again instead of re-reading the same document.
    await expect
      .poll(
        async () => {
          await next.goto(app.url);
          return next.locator('meta[name="zanpo-build"]').count();
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    await homeScreen(next).waitFor();
  });

  it('versions every precached file, by a content hash in its name (the dictionary) or by a revision', () => {
    const sw = readFileSync(join(APP_DIST, 'sw.js'), 'utf8');
    // The revision is captured as source text: the word null, or a string with its quotes. That is
    // why the comparisons below use 'null' as a string.
    const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)].map((m) => ({
      url: m[1]!,
      revision: m[2]!,
    }));
    // Also guards the pattern: if it matched nothing, the list of unversioned files would be empty
    // and the last check would pass without testing anything.
    expect(entries.map((e) => e.url)).toContain('index.html');
    const dictionary = entries.filter((e) => /^assets\/words-[A-Za-z0-9_-]{8}\.db$/.test(e.url));
    expect(dictionary.map((e) => e.revision)).toEqual(['null']);
    // A null revision is accepted only with an 8-character hash before the extension:
    // "assets/a-AbCd1234.js" would pass, while "index.html" with null would be listed.
    const unversioned = entries.filter(
      (e) => e.revision === 'null' && !/-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(e.url),
    );
    expect(unversioned).toEqual([]);
  });

  it('demo ads: a banner, the interstitial over the third game over, and home only after it closes', async () => {
    const app = world.track(await serveApp());
    const page = await context.newPage();
    await page.goto(`${app.url}?demoAds=1`);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await openClassic(page);
    await page.getByTestId('banner-strip').getByRole('img', { name: 'Quảng cáo' }).waitFor();

    for (const game of [1, 2]) {
      await loseClassicGame(page);
      expect(await interstitial(page).count(), `game ${game}`).toBe(0);
      await nextGame(page, async () => {
        await gameOver(page).getByRole('button', { exact: true, name: 'Chơi lại' }).click();
        await gone(gameOver(page));
      });
    }
    await loseClassicGame(page);
    await interstitial(page).waitFor();
    expect(await onTop(page, interstitial(page))).toBe(true);
    await closeAd(page).click();
    await gone(interstitial(page));
    // The game-over alert stayed open beneath the ad and is on top again, ready for its home
    // button.
    expect(await onTop(page, gameOver(page))).toBe(true);

    // The next interstitial has loaded after the close: the home button shows it and waits.
    await gameOver(page).getByRole('button', { exact: true, name: 'Trang chủ' }).click();
    await interstitial(page).waitFor();
    // A count of 0 straight after the press could just mean the app was still about to leave; the
    // pause gives a premature move to the home screen time to show.
    await page.waitForTimeout(300);
    expect(await homeScreen(page).count()).toBe(0);
    await closeAd(page).click();
    await homeScreen(page).waitFor();
  });
});

describe('demo ads on the online result screens', () => {
  it('a press at second 0 shows the ad and leaves after it; at second 1 it leaves at once', async () => {
    const url = `${world.server.url}/?demoAds=1`;
    const ann = await world.player('Ann', url);
    const bob = await world.player('Bob', url);
    await Promise.all([openOneVsOne(ann), openOneVsOne(bob)]);
    const [first] = await whoAnswers(ann, bob);
    // One unknown word from the side to answer ends the match, which brings up the result screen
    // on both phones.
    await myTurnField(first).fill('zzqx');
    await myTurnField(first).press('Enter');
    const home = (page: Page) => page.getByRole('button', { exact: true, name: 'Trở về trang chủ' });
    await Promise.all([home(ann).waitFor(), home(bob).waitFor()]);
    // The result screen loads its interstitial when it opens; give the load its moment.
    await Promise.all([ann.waitForTimeout(300), bob.waitForTimeout(300)]);

    // Each player has a separate clock, fixed just before the press so the second can't drift. 1
    // is not a multiple of 3, so no ad is due; Bob's 0 is, so his press shows one.
    await ann.clock.setFixedTime(new Date(2026, 0, 1, 10, 0, 1));
    await home(ann).click();
    await homeScreen(ann).waitFor();
    expect(await interstitial(ann).count()).toBe(0);

    await bob.clock.setFixedTime(new Date(2026, 0, 1, 10, 0, 0));
    await home(bob).click();
    await interstitial(bob).waitFor();
    await bob.waitForTimeout(300);
    expect(await homeScreen(bob).count()).toBe(0);
    await closeAd(bob).click();
    await homeScreen(bob).waitFor();
  });
});
