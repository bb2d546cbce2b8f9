import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Browser tests run after the unit and server tests, a few files at a time.
    maxWorkers: 4,
    sequence: { groupOrder: 1 },
    // The colour library's own imports lack file extensions: it loads only when bundled.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
