import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Redis and PostgreSQL for the store and cluster tests.
    globalSetup: ['test/services_setup.ts'],
  },
});
