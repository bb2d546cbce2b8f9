/**
 * The offline cache of the installable web app: registers the service worker that the build writes
 * (sw.js beside index.html). Only in a browser: the native shells load the app from their own files.
 * An update found here installs in the background and waits for the next start (see vite.config.ts).
 */
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(win: Window = window): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in win.navigator) || import.meta.env.DEV) return;
  const start = (): void => {
    win.navigator.serviceWorker
      .register(new URL('./sw.js', win.document.baseURI), { scope: './' })
      .catch(() => {
        // No offline cache this time (private mode, an insecure origin...): the app runs from the network.
      });
  };
  // After the first screen is up, so the precache downloads do not delay it.
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
