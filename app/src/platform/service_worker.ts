/**
 * The offline cache of the installable web app: registers the service worker that the build writes
 * (sw.js beside index.html). Only in a browser: the native shells load the app from their own files.
 * An update found here installs in the background and waits for the next start (see vite.config.ts).
 */
import { Capacitor } from '@capacitor/core';

/**
 * Registers once the page has loaded and `after` has settled. The app passes its first copy of the
 * dictionary: the precache then finds the big files in the browser's HTTP cache instead of
 * downloading them a second time over the same link, and never competes with the first game.
 */
export function registerServiceWorker(
  win: Window = window,
  after: Promise<unknown> = Promise.resolve(),
): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in win.navigator) || import.meta.env.DEV) return;
  const start = (): void => {
    win.navigator.serviceWorker
      .register(new URL('./sw.js', win.document.baseURI), { scope: './' })
      .catch(() => {
        // No offline cache this time (private mode, an insecure origin...): the app runs from the network.
      });
  };
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, after.catch(() => undefined)]).then(start);
}
