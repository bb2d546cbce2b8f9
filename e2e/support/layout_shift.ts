// The layout shift of a page from its start, summed in the page as the browser reports it.
import type { BrowserContext, Page } from 'playwright-core';

/** The page's global where the sum is kept. */
export interface LayoutShiftWindow {
  __shift: number;
}

/** Sums every layout shift of the pages `target` (a context or a page) loads from now on. */
export async function watchLayoutShift(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    const w = window as unknown as LayoutShiftWindow;
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number }[]) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The layout shift of `page` so far. */
export function layoutShiftSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as LayoutShiftWindow).__shift);
}
