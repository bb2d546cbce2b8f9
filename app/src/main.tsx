import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from './core/app_theme';
import { AppShell } from './core/app_shell';
import { Navigator, type RouteName } from './core/navigation';
import { routeOfAddress } from './core/route_address';
import { createPlatform } from './platform';
import { registerServiceWorker } from './platform/service_worker';
import type { Platform } from './platform/types';
import { buildRoutes } from './routes';
import { fetchMeanings } from './utilities/meanings_db';
import { askServerUntilOpen, openDB } from './utilities/word_db';
import { gameServerOrigin } from './config';
import { Capacitor } from '@capacitor/core';
import './core/app.css';

const kInitialRoute: RouteName = 'splashScreen';

/** Waits between tries of the dictionary's download at start-up; the last one repeats. */
const kDictionaryRetryMs = [1000, 2000, 4000, 8000, 15000];

/**
 * Fetches the first-words list and the dictionary from the moment the app starts, and tries again
 * after a failure (no network, a cut-off download) until app.db is open. A lookup in the meantime
 * shares the try under way.
 */
async function keepDictionaryLoading(platform: Platform): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await openDB(platform);
      return;
    } catch (error) {
      platform.log.log(
        `Dictionary download failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      const wait = kDictionaryRetryMs[Math.min(attempt, kDictionaryRetryMs.length - 1)]!;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

interface MyAppProps {
  readonly platform: Platform;
  readonly nav: Navigator;
}

/**
 * The root, without state. Every time it is drawn it hides the system bars and keeps the app in
 * portrait (native shells; the web app has both from its manifest), then returns the shell over the
 * navigation stack.
 */
export function MyApp({ platform, nav }: MyAppProps) {
  useEffect(() => {
    const { systemUi } = platform;
    if (!systemUi) return;
    systemUi.hideSystemBars().catch(() => {});
    systemUi.lockPortrait().catch(() => {});
  });

  // The platform's own back control (Android), where there is one.
  useEffect(() => {
    const { backButton } = platform;
    if (!backButton) return;
    nav.onExitRequest = () => backButton.exitApp();
    const off = backButton.onBack(() => nav.systemBack());
    return () => {
      off();
      nav.onExitRequest = () => {};
    };
  }, [platform, nav]);

  return <AppShell nav={nav} />;
}

/**
 * Start-up: binds the platform services, starts the ads service without waiting for it, installs the
 * theme and opens the initial route under the root.
 */
export function main(container: HTMLElement | null = document.getElementById('root')): void {
  if (!container) throw new Error('No #root element to draw the app in');
  const platform = createPlatform();
  platform.ads.initialize().catch(() => {
    // Ads requested before (or without) a working ads service fail on their own.
  });
  applyTheme(document.documentElement);
  const nav = new Navigator(buildRoutes(platform));
  nav.start(kInitialRoute, routeOfAddress(window.location.hash));
  createRoot(container).render(
    <StrictMode>
      <MyApp platform={platform} nav={nav} />
    </StrictMode>,
  );
  // The first-words list and the dictionary start once the first screen is on its way; the list,
  // a few KB, arrives long before the dictionary. Then the meanings are downloaded (only
  // downloaded: a game screen copies them in after its first word). The offline cache is set up
  // once the page has its copy of both, from what the browser has then fetched: the rest of the
  // precache comes last.
  // On the web words.db comes over the network: until it is open the game server judges.
  if (!Capacitor.isNativePlatform()) askServerUntilOpen(platform, gameServerOrigin);
  const dictionary = keepDictionaryLoading(platform);
  // A page the service worker already controls has the meanings in its offline cache: they load
  // when a game asks, not at start-up, where reading 6 MB would hold the page's thread.
  const meanings = navigator.serviceWorker?.controller
    ? dictionary
    : dictionary.then(() => fetchMeanings(platform));
  meanings.catch(() => {});
  registerServiceWorker(window, meanings);
}
