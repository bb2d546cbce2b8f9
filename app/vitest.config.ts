import { defineProject } from 'vitest/config';

export default defineProject({
  test: { name: 'app', include: ['test/**/*.test.{ts,tsx}'], environment: 'node', testTimeout: 20_000 },
});
