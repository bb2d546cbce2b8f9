// What the browser tests of the game screens share.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Runs `start` (what starts a new game) and waits for that game's first word: the strip of played
 * words empties at once and shows the new first word once it is drawn, and the word's arrival
 * empties the answer field, so nothing may be typed before it.
 */
export async function nextGame(page: Page, start: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const count = () =>
      document.querySelectorAll(
        '[aria-label="Các từ đã chơi"] li, [aria-label="Các từ đã chơi"] [role="listitem"]',
      ).length;
    const w = window as unknown as { zanpoNextGame?: string };
    w.zanpoNextGame = 'waiting';
    const observer = new MutationObserver(() => {
      if (w.zanpoNextGame === 'waiting' && count() === 0) w.zanpoNextGame = 'cleared';
      if (w.zanpoNextGame === 'cleared' && count() > 0) {
        w.zanpoNextGame = 'drawn';
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await start();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { zanpoNextGame?: string }).zanpoNextGame), {
      timeout: 30_000,
    })
    .toBe('drawn');
}
