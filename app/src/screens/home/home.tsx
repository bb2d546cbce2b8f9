import { kMdi, MdiIcon } from '../../core/icons';
import type { Screen } from '../../core/navigation';
import { ScreenState, screenOf, useScreenState } from '../../core/screen_state';
import { gameServerOrigin } from '../../config';
import { kDeviceKey, kNameKey, kNeedUpdateKey, kPointKey } from '../../models/settings_keys';
import { PlatformError, type ConnectivityType, type SettingsStore } from '../../platform/types';
import { postUpdate } from '../../utilities/ultilities';
import { logFailure } from '../base/failure_line';
import type { LinkedContext } from '../base/screen_links';
import { ModeCarousel, type ModeCard } from './custom_stack';
import { Leader } from './leader';
import './home.css';

interface HomeFields {
  /** The open settings store; undefined until loaded. */
  readonly prefs: SettingsStore | undefined;
  /** '' until loaded; then the stored name, or undefined when none is stored. */
  readonly name: string | undefined;
  /** 0 until loaded, and 0 when nothing is stored. */
  readonly points: number;
}

/** Connection types that mean a network is there. */
const kConnectedTypes: ReadonlySet<ConnectivityType> = new Set(['mobile', 'wifi', 'ethernet', 'vpn']);

/** The chip text: the name (or the prompt to choose one), a space, the points. */
export function chipText({ name, points }: Pick<HomeFields, 'name' | 'points'>): string {
  return `${chipName({ name })} ${points}`;
}

/** The chip's first part: the name, or the prompt to choose one. */
function chipName({ name }: Pick<HomeFields, 'name'>): string {
  return name ?? 'Đổi tên';
}

/**
 * The main menu, and the one place that uploads the player's profile: whenever it learns of a
 * network and the settings say an upload is due.
 */
export class Home extends ScreenState<HomeFields> {
  /** Settles once the settings are read; the opening connection type waits for it. */
  private readonly loaded: Promise<void>;

  constructor(
    private readonly ctx: LinkedContext,
    private readonly serverOrigin: string = gameServerOrigin,
  ) {
    super({ prefs: undefined, name: '', points: 0 });
    const checked = ctx.platform.connectivity.check();
    const unsubscribe = ctx.platform.connectivity.onChange((type) => this._updateConnectionStatus(type));
    this.onDispose(unsubscribe);
    this.loaded = this._initShare();
    // An unexpected failure ends its opening step with one console line; the screen stays as it is.
    for (const step of [this.loaded, this.initConnectivity(checked)]) {
      step.catch((error: unknown) => console.error(error));
    }
  }

  /**
   * Passes the opening connection type on. Its answer waits for the settings to be loaded: on the
   * web both arrive within microtasks of each other, and an answer that came first would otherwise
   * lose the opening upload.
   */
  private async initConnectivity(checked: Promise<ConnectivityType>): Promise<void> {
    let type: ConnectivityType;
    try {
      type = await checked;
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.ctx.platform.log.log("Couldn't check connectivity status");
      return;
    }
    await this.loaded.catch(() => {});
    if (!this.mounted) return;
    this._updateConnectionStatus(type);
  }

  _updateConnectionStatus(type: ConnectivityType): void {
    if (kConnectedTypes.has(type)) void this.checkReg();
  }

  async checkReg(): Promise<void> {
    const { prefs, name, points } = this.state;
    if (prefs === undefined) return;
    try {
      const needUpdate = await prefs.getBool(kNeedUpdateKey);
      if (needUpdate === false) return;
      const deviceID = await prefs.getString(kDeviceKey);
      void postUpdate(prefs, name, deviceID, points, {
        http: this.ctx.platform.http,
        log: this.ctx.platform.log,
        origin: this.serverOrigin,
      });
    } catch (error) {
      // The next connectivity report tries again.
      logFailure(this.ctx.platform.log, "Couldn't read the settings for the upload")(error);
    }
  }

  async _initShare(): Promise<void> {
    const prefs = this.ctx.platform.settings;
    const name = await prefs.getString(kNameKey);
    const point = await prefs.getInt(kPointKey);
    if (!this.mounted) return;
    this.setState({ name, prefs, ...(point !== undefined ? { points: point } : {}) });
  }

  openChangeName(): void {
    const { ctx } = this;
    ctx.nav.push(() => ctx.links.changeName(ctx));
  }

  openHelp(): void {
    this.ctx.nav.openByName('about');
  }

  openLeaderboard(): void {
    this.ctx.nav.openByName('leaderboard');
  }

  openMode(route: 'classic' | 'virevovuzoru' | 'arcade'): void {
    this.ctx.nav.openByName(route);
  }

  /** The "1vs1" card: the online screen gets the open store, and deals with a missing network itself. */
  openClassicOnline(): void {
    const { ctx } = this;
    const prefs = this.state.prefs;
    ctx.nav.push(() => ctx.links.classicOnline(ctx, prefs));
  }
}

function HomeView({ state }: { state: Home }) {
  const fields = useScreenState(state);
  const cards: readonly ModeCard[] = [
    {
      image: 'assets/images/Component_6.png',
      smallImage: 'assets/images/cloud 1.png',
      title: 'Cổ điển',
      badge: 'offline',
      cardDrop: 45,
      left: 5,
      top: 0,
      badgeColor: '#2D2D2D',
      onTap: () => state.openMode('classic'),
    },
    {
      image: 'assets/images/Component_5.png',
      smallImage: 'assets/images/cloud 1.png',
      title: 'Zir ezude Dede',
      badge: 'offline',
      cardDrop: 80,
      left: 7,
      top: 28,
      badgeColor: '#444444',
      onTap: () => state.openMode('virevovuzoru'),
    },
    {
      image: 'assets/images/Component_4.png',
      smallImage: 'assets/images/cloud 1.png',
      title: 'Nhập vai',
      badge: 'offline',
      cardDrop: 70,
      left: 8,
      top: 25,
      badgeColor: '#444444',
      onTap: () => state.openMode('arcade'),
    },
    {
      image: 'assets/images/Component_6.png',
      smallImage: 'assets/images/NetBar.png',
      title: '1vs1',
      badge: 'online',
      cardDrop: 70,
      left: 8,
      top: 25,
      badgeColor: '#444444',
      onTap: () => state.openClassicOnline(),
    },
  ];
  return (
    <main className="home">
      <div className="home-bar">
        <button type="button" className="home-chip" onClick={() => state.openChangeName()}>
          <span className="home-chip-box">
            {/* The name is cut with an ellipsis when long; the points always show. */}
            <span className="home-chip-text">
              <span className="home-chip-name">{chipName(fields)}</span>
              <span className="home-chip-points">{` ${fields.points}`}</span>
            </span>
            <img src="assets/images/gem.png" alt="" width={25} />
          </span>
        </button>
        <button
          type="button"
          className="home-help"
          aria-label="Giới thiệu"
          title="Giới thiệu"
          onClick={() => state.openHelp()}
        >
          <MdiIcon codePoint={kMdi.helpCircle} size={26} color="#FFFFFF" />
        </button>
      </div>
      <h1 className="home-banner">Chơi zanpo đi</h1>
      <div className="home-arrow" aria-hidden="true">
        <MdiIcon codePoint={kMdi.arrowDown} size={70} color="#FFFFFF" className="home-arrow-icon" />
      </div>
      <ModeCarousel cards={cards} />
      <Leader onTap={() => state.openLeaderboard()} />
    </main>
  );
}

export function createHome(ctx: LinkedContext): Screen {
  return screenOf(new Home(ctx), HomeView);
}
