import { describe, expect, it } from 'vitest';
import { configFromEnv, NATIVE_SHELL_ORIGINS, realtimeLimitsFromEnv, repositoryRoot } from '../src/config.ts';
import { REALTIME_LIMITS } from '../src/realtime/limits.ts';

describe('configuration from the environment', () => {
  it('has safe defaults, with data under the working folder and assets under the repository', () => {
    const c = configFromEnv({}, '/srv/zanpo');
    expect(c).toMatchObject({
      port: 8080,
      unscramblePort: 9995,
      host: '0.0.0.0',
      dataDir: '/srv/zanpo/data',
      dictionaryPath: `${repositoryRoot}/dictionary/dist/words.db`,
      appDir: `${repositoryRoot}/app/dist`,
      corsOrigins: NATIVE_SHELL_ORIGINS,
      logLevel: 'info',
    });
  });

  it('reads every variable', () => {
    const c = configFromEnv(
      {
        PORT: '0',
        UNSCRAMBLE_PORT: '19995',
        HOST: '127.0.0.1',
        DATA_DIR: 'state',
        DICTIONARY_PATH: '/opt/words.db',
        APP_DIR: '/opt/app',
        CORS_ORIGINS: 'https://zanpo.example, capacitor://localhost',
        LOG_LEVEL: 'WARN',
      },
      '/srv/zanpo',
    );
    expect(c).toMatchObject({
      port: 0,
      unscramblePort: 19995,
      host: '127.0.0.1',
      dataDir: '/srv/zanpo/state',
      dictionaryPath: '/opt/words.db',
      appDir: '/opt/app',
      // Added to the native shells' origins, each once.
      corsOrigins: [...NATIVE_SHELL_ORIGINS, 'https://zanpo.example'],
      logLevel: 'warn',
    });
  });

  it('has the realtime limits of the README and reads each of them', () => {
    expect(configFromEnv({})).toMatchObject({ readyBackoffMs: 30_000, realtimeLimits: REALTIME_LIMITS });
    expect(configFromEnv({ READY_BACKOFF_MS: '5000' }).readyBackoffMs).toBe(5000);
    expect(
      realtimeLimitsFromEnv({
        EVENTS_PER_SOCKET_PER_SECOND: '4',
        EVENTS_PER_ADDRESS_PER_SECOND: '40',
        READY_TIMEOUTS_PER_ADDRESS: '6',
      }),
    ).toEqual({ eventsPerSocketPerSecond: 4, eventsPerAddressPerSecond: 40, readyTimeoutsPerAddress: 6 });
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['UNSCRAMBLE_PORT', '-1'],
    ['LOG_LEVEL', 'loud'],
    ['EVENTS_PER_ADDRESS_PER_SECOND', '0'],
    ['READY_TIMEOUTS_PER_ADDRESS', 'few'],
    ['READY_BACKOFF_MS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });
});
