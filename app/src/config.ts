/**
 * Server origins, fixed at build time through VITE_GAME_SERVER_ORIGIN and
 * VITE_UNSCRAMBLE_SERVER_ORIGIN. Without them the game server is the origin that served the app, and
 * the unscramble server the same host on port 9995 with the app's own scheme.
 */

interface ServerOrigins {
  readonly gameServerOrigin: string;
  readonly unscrambleServerOrigin: string;
}

interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
  readonly origin: string;
}

/** Strips a trailing slash so that paths can be appended as `${origin}/update`. */
function clean(origin: string | undefined): string | undefined {
  const trimmed = origin?.trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : undefined;
}

export function resolveOrigins(
  env: { readonly VITE_GAME_SERVER_ORIGIN?: string; readonly VITE_UNSCRAMBLE_SERVER_ORIGIN?: string },
  location: PageLocation,
): ServerOrigins {
  return {
    gameServerOrigin: clean(env.VITE_GAME_SERVER_ORIGIN) ?? location.origin,
    unscrambleServerOrigin:
      clean(env.VITE_UNSCRAMBLE_SERVER_ORIGIN) ?? `${location.protocol}//${location.hostname}:9995`,
  };
}

const fallbackLocation: PageLocation = {
  protocol: 'http:',
  hostname: 'localhost',
  origin: 'http://localhost:8080',
};

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const origins = resolveOrigins(
  {
    VITE_GAME_SERVER_ORIGIN: env.VITE_GAME_SERVER_ORIGIN,
    VITE_UNSCRAMBLE_SERVER_ORIGIN: env.VITE_UNSCRAMBLE_SERVER_ORIGIN,
  },
  typeof location === 'undefined' ? fallbackLocation : location,
);

export const gameServerOrigin: string = origins.gameServerOrigin;
export const unscrambleServerOrigin: string = origins.unscrambleServerOrigin;
