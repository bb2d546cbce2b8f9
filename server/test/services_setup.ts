// Redis and PostgreSQL for the tests that need them. Their URLs come from TEST_REDIS_URL and
// TEST_DATABASE_URL (CI starts private instances, see .ci/run); on a developer machine without
// them, private instances are started here and stopped afterwards. Under CI a missing URL is not
// filled in: the tests that need it fail.
import type { TestProject } from 'vitest/node';
import { startServices, stopServices } from '../../scripts/services.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    redisUrl: string;
    databaseUrl: string;
    servicesError: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let redisUrl = process.env.TEST_REDIS_URL ?? '';
  let databaseUrl = process.env.TEST_DATABASE_URL ?? '';
  let state: string | undefined;
  let error = '';
  if (!redisUrl || !databaseUrl) {
    if (process.env.CI === 'true') {
      error = 'TEST_REDIS_URL and TEST_DATABASE_URL must be set under CI (.ci/run starts the services)';
    } else {
      try {
        const started = await startServices();
        state = started.state;
        redisUrl ||= started.redisUrl;
        databaseUrl ||= started.databaseUrl;
      } catch (err) {
        error = `could not start Redis and PostgreSQL for the tests: ${(err as Error).message}`;
        console.warn(
          `${error}\nSkipping the tests that need them: install Debian's redis-server and postgresql, ` +
            'or set TEST_REDIS_URL and TEST_DATABASE_URL.',
        );
      }
    }
  }
  project.provide('redisUrl', redisUrl);
  project.provide('databaseUrl', databaseUrl);
  project.provide('servicesError', error);
  return async () => {
    if (state) await stopServices(state);
  };
}
