import type { Navigator, RouteTable } from './core/navigation';
import type { Platform } from './platform/types';
import { createArcadeScreen } from './screens/arcade_screen';
import type { LinkedContext, ScreenLinks } from './screens/base/screen_links';
import { createChangeNameScreen } from './screens/change_name_screen';
import { createOnlineFinishScreen } from './screens/classic_online_finish_screen';
import { createClassicOnlineScreen } from './screens/classic_online_screen';
import { createGameScreen } from './screens/game_screen';
import { createHelp } from './screens/help';
import { createHome } from './screens/home/home';
import { createLeaderboardScreen } from './screens/leaderboard_screen';
import { createSplashScreen } from './screens/spalsh_screen';
import { createVirEvovuZoruScreen } from './screens/vir_evovu_zoru_screen';
import { createVTVOnlineFinishScreen } from './screens/vtv_online_finish_screen';
import { createVirEvovuZoruOnlineScreen } from './screens/vtv_online_screen';

/**
 * The screens one screen opens for another with arguments. This is the one place that knows which
 * unit builds each of them; the screens reach them through `ctx.links`.
 */
export const kScreenLinks: ScreenLinks = {
  changeName: (ctx) => createChangeNameScreen(ctx),
  classicOnline: (ctx, prefs) => createClassicOnlineScreen(ctx, prefs),
  onlineFinish: (ctx, params) => createOnlineFinishScreen(ctx, params),
  virEvovuZoruOnline: (ctx) => createVirEvovuZoruOnlineScreen(ctx),
  vtvOnlineFinish: (ctx, params) => createVTVOnlineFinishScreen(ctx, params),
};

/**
 * The named screens. Each entry builds a new screen every time its name is opened; a screen is
 * registered here once it exists.
 */
export function buildRoutes(platform: Platform): RouteTable {
  const ctx = (nav: Navigator): LinkedContext => ({ platform, nav, links: kScreenLinks });
  return {
    splashScreen: (nav) => createSplashScreen(ctx(nav)),
    homePage: (nav) => createHome(ctx(nav)),
    classic: (nav) => createGameScreen(ctx(nav)),
    arcade: (nav) => createArcadeScreen(ctx(nav)),
    virevovuzoru: (nav) => createVirEvovuZoruScreen(ctx(nav)),
    classicOnline: (nav) => createClassicOnlineScreen(ctx(nav)),
    virevovuzoruOnline: (nav) => createVirEvovuZoruOnlineScreen(ctx(nav)),
    leaderboard: (nav) => createLeaderboardScreen(ctx(nav)),
    about: (nav) => createHelp(ctx(nav)),
  };
}
