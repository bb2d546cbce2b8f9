/**
 * The native shells' system settings: no system bars, portrait only, and the Android back control.
 *
 * Android: the app's plug-in makes the window immersive (status and navigation bar) and locks the
 * sensor portrait (up and upside down); where it is missing, the stock status-bar and orientation
 * plug-ins do what they can. iOS: the status bar plug-in hides the status bar (iOS has no navigation
 * bar); the orientations are those of the app's Info.plist (portrait and upside down), so nothing is
 * locked at run time.
 */
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { NativeKind } from './device_native';
import type { BackButtonService, SystemUiService } from './types';
import { ZanpoNative, type ZanpoNativePlugin } from './zanpo_native';

interface NativeSystemDeps {
  readonly native: Pick<ZanpoNativePlugin, 'hideSystemBars' | 'lockPortrait'>;
  readonly statusBar: { hide(): Promise<void> };
  readonly orientation: { lock(options: { orientation: 'portrait' }): Promise<void> };
}

const defaultSystemDeps: NativeSystemDeps = {
  native: ZanpoNative,
  statusBar: StatusBar,
  orientation: ScreenOrientation,
};

export function createNativeSystemUi(
  kind: NativeKind,
  deps: NativeSystemDeps = defaultSystemDeps,
): SystemUiService {
  return {
    async hideSystemBars() {
      if (kind === 'ios') {
        await deps.statusBar.hide();
        return;
      }
      try {
        await deps.native.hideSystemBars();
      } catch {
        await deps.statusBar.hide();
      }
    },
    async lockPortrait() {
      if (kind === 'ios') return;
      try {
        await deps.native.lockPortrait();
      } catch {
        await deps.orientation.lock({ orientation: 'portrait' });
      }
    },
  };
}

interface BackButtonDeps {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** The Android back control through @capacitor/app; with a listener set, the web view's own back is off. */
export function createNativeBackButton(app: BackButtonDeps = App): BackButtonService {
  return {
    onBack(listener) {
      let removed = false;
      let handle: { remove(): Promise<void> } | undefined;
      app
        .addListener('backButton', () => {
          if (!removed) listener();
        })
        .then(
          (h) => {
            handle = h;
            if (removed) void h.remove();
          },
          () => {},
        );
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
    exitApp() {
      void app.exitApp().catch(() => {});
    },
  };
}
