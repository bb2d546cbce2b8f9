/*
 * Runs the dictionary's tests as one Vitest project, allowing each a minute.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: { name: 'dictionary', include: ['test/**/*.test.ts'], testTimeout: 60_000 },
});
