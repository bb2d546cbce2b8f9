import type { RouteTable } from './core/navigation';
import type { Platform } from './platform/types';
import { createArcadeScreen } from './screens/arcade_screen';
import { createClassicOnlineScreen } from './screens/classic_online_screen';
import { createGameScreen } from './screens/game_screen';
import { createHelp } from './screens/help';
import { createHome } from './screens/home/home';
import { createLeaderboardScreen } from './screens/leaderboard_screen';
import { createSplashScreen } from './screens/spalsh_screen';
import { createVirEvovuZoruScreen } from './screens/vir_evovu_zoru_screen';
import { createVirEvovuZoruOnlineScreen } from './screens/vtv_online_screen';

/**
 * The named screens. Each entry builds a new screen every time its name is opened; a screen is
 * registered here once it exists.
 */
export function buildRoutes(platform: Platform): RouteTable {
  return {
    splashScreen: (nav) => createSplashScreen({ platform, nav }),
    homePage: (nav) => createHome({ platform, nav }),
    classic: (nav) => createGameScreen({ platform, nav }),
    arcade: (nav) => createArcadeScreen({ platform, nav }),
    virevovuzoru: (nav) => createVirEvovuZoruScreen({ platform, nav }),
    classicOnline: (nav) => createClassicOnlineScreen({ platform, nav }),
    virevovuzoruOnline: (nav) => createVirEvovuZoruOnlineScreen({ platform, nav }),
    leaderboard: (nav) => createLeaderboardScreen({ platform, nav }),
    about: (nav) => createHelp({ platform, nav }),
  };
}
