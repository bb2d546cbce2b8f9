/**
 * Demo ads for the browser, off unless asked for (build setting VITE_DEMO_ADS=1, or ?demoAds=1 in
 * the address). They stand in for the mobile ads service so that every placement rule can be
 * watched on the web: a plain "Quảng cáo" banner in the strip, and a full-screen interstitial that
 * stays until its close button is pressed. Nothing is fetched; loads succeed on a later microtask.
 */
import type {
  AdSize,
  AdsService,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
} from './types';

/** The demo is on with VITE_DEMO_ADS=1 at build time or demoAds=1 in the page's query. */
export function demoAdsEnabled(env: Readonly<Record<string, unknown>>, search: string): boolean {
  if (env.VITE_DEMO_ADS === '1' || env.VITE_DEMO_ADS === 'true') return true;
  const asked = new URLSearchParams(search).get('demoAds');
  return asked === '1' || asked === 'true';
}

const kDemoAdText = 'Quảng cáo';
const kDemoCloseLabel = 'Đóng quảng cáo';

const later = (): Promise<void> => Promise.resolve().then(() => undefined);

function demoBanner(doc: Document, size: AdSize | undefined): HTMLElement {
  const el = doc.createElement('div');
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', kDemoAdText);
  el.dataset.testid = 'demo-banner';
  el.textContent = kDemoAdText;
  Object.assign(el.style, {
    boxSizing: 'border-box',
    width: `min(${size?.width ?? 468}px, 100%)`,
    height: '100%',
    maxHeight: `${size?.height ?? 60}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#f5f5f5',
    color: '#333',
    border: '1px solid #bbb',
    font: '600 14px sans-serif',
  });
  return el;
}

/** The interstitial on screen: a dialog over everything, closed only by its button (or Escape). */
function showOverlay(doc: Document, onClose: () => void): void {
  const win = doc.defaultView;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const overlay = doc.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', kDemoAdText);
  overlay.dataset.testid = 'demo-interstitial';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#fafafa',
    color: '#222',
    font: '700 28px sans-serif',
  });
  const label = doc.createElement('p');
  label.textContent = kDemoAdText;
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '✕';
  close.setAttribute('aria-label', kDemoCloseLabel);
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    minWidth: '48px',
    minHeight: '48px',
    font: '700 22px sans-serif',
    background: '#e0e0e0',
    color: '#222',
    border: 'none',
    borderRadius: '24px',
    cursor: 'pointer',
  });
  overlay.append(label, close);

  // While the ad is up, Escape (the shell's back) closes the ad and reaches nothing beneath.
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Tab') {
      e.preventDefault();
      close.focus();
      return;
    }
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    finish();
  };
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    win?.removeEventListener('keydown', onKey, true);
    overlay.remove();
    if (before?.isConnected) before.focus();
    onClose();
  };
  close.addEventListener('click', finish);
  win?.addEventListener('keydown', onKey, true);
  doc.body.append(overlay);
  close.focus();
}

export function createDemoAds(doc: Document = document): AdsService {
  return {
    initialize: () => Promise.resolve(),
    bannerAdUnitId: () => 'demo-banner',
    interstitialAdUnitId: () => 'demo-interstitial',

    createBanner(_adUnitId: string, listener: BannerListener, size?: AdSize): BannerAd {
      let disposed = false;
      const banner: BannerAd = {
        async load() {
          await later();
          if (disposed) throw new Error('Banner released');
          listener.onLoaded(banner);
        },
        dispose() {
          disposed = true;
        },
        attach(host: HTMLElement) {
          const el = demoBanner(doc, size);
          host.append(el);
          return () => el.remove();
        },
      };
      return banner;
    },

    async loadInterstitial(): Promise<InterstitialAd> {
      await later();
      let used = false;
      return {
        show(callbacks?: InterstitialCallbacks): Promise<void> {
          if (used) {
            callbacks?.onFailedToShow?.(new Error('Interstitial already shown or released'));
            return Promise.resolve();
          }
          used = true;
          showOverlay(doc, () => callbacks?.onDismissed?.());
          return Promise.resolve();
        },
        dispose() {
          used = true;
        },
      };
    },
  };
}
