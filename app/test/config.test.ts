/*
 * Checks how the two server origins follow from the page address and the environment. An override
 * wins; otherwise the game server is the page's own origin, and the unscramble server is the
 * page's protocol and host on port 9995.
 */
import { describe, expect, it } from 'vitest';
import { resolveOrigins } from '../src/config';

/**
 * `hostname` leaves out the port but keeps the brackets of an IPv6 address, so "[::1]" can take
 * ":9995" directly.
 */
const page = (href: string) => {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin };
};

describe('server origins', () => {
  // Overrides are cleaned up first: surrounding spaces and a trailing slash are dropped.
  it.each([
    // [page, env, game server, unscramble server]
    ['http://192.168.1.20:8080/app/', {}, 'http://192.168.1.20:8080', 'http://192.168.1.20:9995'],
    ['https://zanpo.example/', {}, 'https://zanpo.example', 'https://zanpo.example:9995'],
    ['http://[::1]:8080/', {}, 'http://[::1]:8080', 'http://[::1]:9995'],
    [
      'capacitor://localhost/',
      {
        VITE_GAME_SERVER_ORIGIN: 'https://game.example/',
        VITE_UNSCRAMBLE_SERVER_ORIGIN: ' https://vtv.example:9995 ',
      },
      'https://game.example',
      'https://vtv.example:9995',
    ],
    [
      'http://localhost:5173/',
      { VITE_GAME_SERVER_ORIGIN: '' },
      'http://localhost:5173',
      'http://localhost:9995',
    ],
  ])('page %s with %o', (href, env, game, unscramble) => {
    expect(resolveOrigins(env, page(href))).toEqual({
      gameServerOrigin: game,
      unscrambleServerOrigin: unscramble,
    });
  });
});
