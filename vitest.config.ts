/*
 * Gathers five projects into one Vitest run that succeeds even when no tests match.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: ['rules', 'dictionary', 'app', 'server', 'e2e'],
  },
});
