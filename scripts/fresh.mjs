// Shared helpers of the top-level scripts: what is stale, and running a command.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** Newest modification time of the given files and folders (recursively), skipping build output. */
export function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const entry of readdirSync(p)) {
        if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
        visit(join(p, entry));
      }
    } else {
      latest = Math.max(latest, st.mtimeMs);
    }
  };
  for (const p of paths) visit(resolve(root, p));
  return latest;
}

/** True when `target` is missing or older than any of `sources`. */
export function stale(target, sources) {
  const t = resolve(root, target);
  return !existsSync(t) || statSync(t).mtimeMs < newest(sources);
}

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Runs a command in the repository, inheriting the terminal, and resolves once it has ended well;
 * exits on failure. SIGINT, SIGTERM and SIGHUP sent to this process are passed on to the command,
 * so that nothing it started outlives this process.
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    const forward = (signal) => child.kill(signal);
    for (const signal of FORWARDED) process.on(signal, forward);
    // npm runs a script through a shell that passes no signal on: a SIGTERM to npm ends the shell
    // and leaves this process with a new parent. Then the command is stopped as if signalled.
    const parent = process.ppid;
    const orphaned = setInterval(() => {
      if (process.ppid === parent) return;
      clearInterval(orphaned);
      forward('SIGTERM');
    }, 500);
    const failed = (why) => {
      console.error(`${command} ${args.join(' ')} failed (${why})`);
      process.exit(typeof why === 'number' && why > 0 ? why : 1);
    };
    child.on('error', (err) => failed(err.message));
    child.on('exit', (code, signal) => {
      clearInterval(orphaned);
      for (const s of FORWARDED) process.off(s, forward);
      if (code === 0) resolve();
      else failed(code ?? signal);
    });
  });
}

export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** What the built app is made of: a change to any of these makes app/dist stale. */
export const appSources = [
  'app/src',
  'app/public',
  'app/art',
  'app/scripts',
  'app/index.html',
  'app/vite.config.ts',
  'app/pwa.config.ts',
  'app/package.json',
  'dictionary/dist/words.db',
  'dictionary/dist/words.db.br',
  'dictionary/dist/first-words.json',
  'dictionary/dist/meanings.db',
];

/** Builds the app when app/dist is missing or older than its sources. */
export async function buildAppIfStale(why) {
  if (stale('app/dist/index.html', appSources)) {
    console.log(`Building the app${why ? ` ${why}` : ''}...`);
    await run(npm, ['run', 'build', '-w', 'app']);
  }
}
