/**
 * The app's own small native plug-in "ZanpoNative" (Android only; source in
 * app/native/android/). It reads the android.os.Build record and keeps the window immersive and in
 * portrait, which the stock plug-ins cannot do: @capacitor/status-bar leaves the navigation bar,
 * and @capacitor/screen-orientation's "portrait" excludes upside down.
 */
import { registerPlugin } from '@capacitor/core';

/** What `buildInfo` answers: the fields of android.os.Build (and Build.VERSION) as the plug-in reads them. */
export interface NativeBuildInfo {
  readonly board?: unknown;
  readonly bootloader?: unknown;
  readonly brand?: unknown;
  readonly device?: unknown;
  readonly display?: unknown;
  readonly fingerprint?: unknown;
  readonly hardware?: unknown;
  readonly host?: unknown;
  readonly id?: unknown;
  readonly manufacturer?: unknown;
  readonly model?: unknown;
  readonly product?: unknown;
  readonly tags?: unknown;
  readonly type?: unknown;
  readonly isPhysicalDevice?: unknown;
  readonly androidId?: unknown;
  readonly serialNumber?: unknown;
  readonly version?: unknown;
}

export interface ZanpoNativePlugin {
  buildInfo(): Promise<NativeBuildInfo>;
  /** Hides the status and navigation bars; a swipe shows them for a moment (immersive sticky). */
  hideSystemBars(): Promise<void>;
  /** Portrait, up or upside down, by the sensor. */
  lockPortrait(): Promise<void>;
}

export const ZanpoNative = registerPlugin<ZanpoNativePlugin>('ZanpoNative');
