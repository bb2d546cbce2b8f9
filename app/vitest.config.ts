import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    // The colour library's own imports lack file extensions: it loads only when bundled.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
