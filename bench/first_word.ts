// What the page benchmarks wait for: the first word of a game on screen.
import type { Page } from 'playwright-core';

/** Resolves once the word display holds a word (no longer empty nor the loading text). */
export async function waitForFirstWord(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = document.querySelector('[data-testid="word"]');
      return w !== null && w.textContent !== '' && w.textContent !== 'loading text';
    },
    undefined,
    { timeout: 180_000, polling: 50 },
  );
}
