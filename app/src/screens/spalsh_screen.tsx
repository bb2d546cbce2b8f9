import type { AppContext } from '../core/app_context';
import type { Screen } from '../core/navigation';
import { ScreenState, screenOf, useScreenState } from '../core/screen_state';
import { kDeviceKey, kNeedUpdateKey } from '../models/settings_keys';
import { PlatformError, type DeviceIdentity, type SettingsStore } from '../platform/types';
import { getRandomString } from '../utilities/ultilities';
import { CustomButton } from '../widgets/custom_button';
import { Wave } from '../widgets/wave';
import './spalsh_screen.css';

/**
 * Closes every Android identity: the generic text form of the build's version record, which is the
 * same on every device and every start (it carries no version number).
 */
export const kAndroidVersionText = "Instance of 'AndroidBuildVersion'";

/**
 * The device identity the platform gives, or undefined where it gives none.
 *
 * Android: the build fields, then the fixed version text. Since Android 10 an app may not read the
 * hardware serial (it reads "unknown"), and the other fields are the same on every phone of one
 * model and firmware, so there the per-device Android id follows, keeping players apart.
 */
export function identityOf(device: DeviceIdentity): string | undefined {
  switch (device.platform) {
    case 'android': {
      const b = device.build;
      const identity = b.device + b.id + b.fingerprint + b.board + b.serialNumber + kAndroidVersionText;
      const serialHidden = b.serialNumber === '' || b.serialNumber.toLowerCase() === 'unknown';
      return serialHidden ? identity + b.androidId : identity;
    }
    case 'ios':
      return device.identifierForVendor;
    case 'other':
      return undefined;
  }
}

interface SplashScreenFields {
  /** The open settings store; undefined until the opening steps have finished. */
  readonly prefs: SettingsStore | undefined;
  /** '' at first; then the platform identity, or undefined when the platform gave none. */
  readonly identity: string | undefined;
}

/**
 * The first screen of every run: tells a first start from a later one and establishes the device
 * identity stored under "device".
 */
export class SplashScreen extends ScreenState<SplashScreenFields> {
  /**
   * Settles when the opening steps have run to their end (rejects if one failed unexpectedly).
   * "Bắt đầu" waits for it, and the screen's maker logs its failure.
   */
  readonly opening: Promise<void>;

  constructor(private readonly ctx: AppContext) {
    super({ prefs: undefined, identity: '' });
    this.opening = this.initPlatformState();
  }

  /**
   * The opening steps. They run to their end even after the screen has been left, so that the
   * platform identity is stored at every start; only navigation and redraws need the screen open.
   */
  private async initPlatformState(): Promise<void> {
    const prefs = this.ctx.platform.settings;
    if ((await prefs.getString(kDeviceKey)) !== undefined && this.mounted) {
      // A later start: straight on to the home screen.
      this.ctx.nav.returnHome();
    }
    let identity: string | undefined;
    try {
      identity = identityOf(await this.ctx.platform.device.identity());
      if (identity !== undefined) await prefs.setString(kDeviceKey, identity);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.ctx.platform.log.log('Error: Failed to get platform version.');
      identity = undefined;
    }
    this.setState({ prefs, identity });
  }

  private starting: Promise<void> | undefined;

  /** "Bắt đầu": makes up an identity when the platform gave none, then on to the home screen. */
  start(): Promise<void> {
    this.starting ??= this.begin();
    return this.starting;
  }

  private async begin(): Promise<void> {
    // Pressed before the opening steps have finished (a slow first load): wait for them, so that a
    // first start without a platform identity still gets one instead of uploading none.
    await this.opening.catch(() => undefined);
    const { prefs, identity } = this.state;
    if (identity === undefined && prefs !== undefined) {
      const made = getRandomString();
      this.setState({ identity: made });
      // Both writes happen even if the screen is left meanwhile: the flag must follow the identity.
      await prefs.setString(kDeviceKey, made);
      await prefs.setBool(kNeedUpdateKey, true);
    }
    if (this.mounted) this.ctx.nav.returnHome();
  }
}

/**
 * The page itself. The build also writes it, without its button's action, into index.html, where the
 * browser paints it before any script has run; the app's first draw puts this one in its place.
 */
export function SplashPage({ onStart }: { onStart: () => void }) {
  return (
    <main className="splash">
      <div className="splash-top">
        <img className="splash-logo" src="images/zanpo.png" alt="" height={150} />
        <h1 className="splash-title">Zanpo</h1>
        <Wave />
      </div>
      <div className="splash-bottom">
        <h2 className="splash-headline">Chế độ mới đã tới</h2>
        <p className="splash-line">Trải nghiệm ngay các chế độ online của trò chơi</p>
        <div className="splash-space" />
        <CustomButton
          horizontalMargin={20}
          backgroundColor="#6949FD"
          textColor="#FFFFFF"
          onPressed={onStart}
          label="Bắt đầu"
        />
        <div className="splash-gap" />
      </div>
    </main>
  );
}

function SplashView({ state }: { state: SplashScreen }) {
  useScreenState(state);
  return <SplashPage onStart={() => void state.start()} />;
}

export function createSplashScreen(ctx: AppContext): Screen {
  const state = new SplashScreen(ctx);
  // An unexpected failure of the opening steps ends them; the page stays as it is.
  state.opening.catch((error: unknown) => console.error(error));
  return screenOf(state, SplashView);
}
