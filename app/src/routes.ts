import type { RouteTable } from './core/navigation';
import type { Platform } from './platform/types';
import { createHelp } from './screens/help';

/**
 * The named screens. Each entry builds a new screen every time its name is opened; a screen is
 * registered here once it exists.
 */
export function buildRoutes(platform: Platform): RouteTable {
  return {
    about: (nav) => createHelp({ platform, nav }),
  };
}
