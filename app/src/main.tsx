import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from './core/app_theme';
import { AppShell } from './core/app_shell';
import { Navigator, type RouteName } from './core/navigation';
import { createPlatform } from './platform';
import { registerServiceWorker } from './platform/service_worker';
import type { Platform } from './platform/types';
import { buildRoutes } from './routes';
import { fetchMeanings } from './utilities/meanings_db';
import { openDB } from './utilities/word_db';
import './core/app.css';

const kInitialRoute: RouteName = 'splashScreen';

/** When start-up opens the dictionary: after the first screen has had the network to itself. */
const kDictionaryWarmUpMs = 1000;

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
  nav.start(kInitialRoute);
  createRoot(container).render(
    <StrictMode>
      <MyApp platform={platform} nav={nav} />
    </StrictMode>,
  );
  // Open the dictionary while the player is still on the first screens, so that the first game
  // does not wait for the asset to arrive and be copied. A failure here is retried by the first
  // lookup. Then the meanings are downloaded (only downloaded: a game screen copies them in after
  // its first word). The offline cache is set up after both, from what the browser has then fetched.
  const dictionary = new Promise<void>((resolve) => setTimeout(resolve, kDictionaryWarmUpMs)).then(() =>
    openDB(platform),
  );
  dictionary.catch(() => {});
  const meanings = dictionary.then(() => fetchMeanings(platform));
  meanings.catch(() => {});
  registerServiceWorker(window, meanings);
}
