// `npm test`: every suite of every workspace (unit, server, browser) in one Vitest run, then one
// closing line "Total: N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildAppIfStale, root } from './fresh.mjs';

buildAppIfStale('for the browser tests');

const out = mkdtempSync(join(tmpdir(), 'zanpo-test-'));
const report = join(out, 'report.json');
const vitest = resolve(root, 'node_modules/vitest/vitest.mjs');
const result = spawnSync(
  process.execPath,
  [
    vitest,
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);

let code = result.status ?? 1;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that fails before its tests run (an import error, a failing beforeAll) has no failed
  // test of its own; it counts as one failure so the total never reads "0 failed" for it.
  const brokenFiles = (r.testResults ?? []).filter(
    (file) => file.status === 'failed' && !file.assertionResults?.some((t) => t.status === 'failed'),
  ).length;
  const failed = r.numFailedTests + brokenFiles;
  console.log(`Total: ${r.numPassedTests} passed, ${failed} failed, ${skipped} skipped`);
  if (failed > 0 || r.numTotalTests === 0) code = code || 1;
} else {
  console.log('Total: 0 passed, 1 failed');
  code = code || 1;
}
rmSync(out, { recursive: true, force: true });
process.exit(code);
