// `npm test`: the type check and the lint (side by side), then every suite of every workspace
// (unit, server, browser) in one Vitest run, then one closing line "Total: N passed, N failed,
// N skipped". A failed check counts as one failure and fails the run; the suites still run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildAppIfStale, npm, root } from './fresh.mjs';

/** Runs `npm run <script>` with its output held back, so that two checks never interleave. */
function check(script) {
  const started = performance.now();
  return new Promise((done) => {
    const child = spawn(npm, ['run', '--silent', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (err) => (output += `${err.message}\n`));
    child.on('close', (code) => {
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      if (code === 0) console.log(`${script}: passed (${seconds} s)`);
      else console.log(`${output.trimEnd()}\n${script}: FAILED (${seconds} s)`);
      done({ script, ok: code === 0 });
    });
  });
}

console.log('Type check and lint...');
const checks = await Promise.all([check('typecheck'), check('lint')]);
const failedChecks = checks.filter((c) => !c.ok).map((c) => c.script);

await buildAppIfStale('for the browser tests');

// Kept after the run (test-results/ is ignored by git), for whoever wants the details.
const report = join(root, 'test-results', 'vitest.json');
mkdirSync(join(root, 'test-results'), { recursive: true });
rmSync(report, { force: true });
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
let passed = 0;
let failed = failedChecks.length;
let skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that fails before its tests run (an import error, a failing beforeAll) has no failed
  // test of its own; it counts as one failure so the total never reads "0 failed" for it.
  const brokenFiles = (r.testResults ?? []).filter(
    (file) => file.status === 'failed' && !file.assertionResults?.some((t) => t.status === 'failed'),
  ).length;
  passed = r.numPassedTests;
  failed += r.numFailedTests + brokenFiles;
  if (r.numTotalTests === 0) code = code || 1;
} else {
  failed += 1;
}
if (failedChecks.length > 0)
  console.log(`Failed checks: ${failedChecks.join(', ')} (see their output above)`);
if (failed > 0) code = code || 1;
console.log(`Total: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(code);
