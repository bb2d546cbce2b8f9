/*
 * Registers the `rules` test project, covering `.test.ts` files at any depth under `test/`.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: { name: 'rules', include: ['test/**/*.test.ts'] },
});
