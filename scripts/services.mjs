// Private Redis and PostgreSQL instances for the tests and benchmarks: loopback only, spare ports,
// temporary data folders, stopped and removed afterwards.
//
//   eval "$(node scripts/services.mjs start)"   starts both, prints the export lines
//                                                (TEST_REDIS_URL, TEST_DATABASE_URL, ZANPO_SERVICES_DIR)
//   node scripts/services.mjs stop DIR           stops what `start` started in DIR and removes DIR
//
// The same functions serve the test setup, which starts its own when the URLs are not given.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

export function redisServerPath() {
  return which('redis-server') ?? (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : undefined);
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), newest version first. */
export function postgresBinDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(base, versions[0], 'bin');
  }
  const initdb = which('initdb');
  return initdb ? initdb.replace(/\/initdb$/, '') : undefined;
}

function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

async function waitForPort(port, ms) {
  const { connect } = await import('node:net');
  const until = Date.now() + ms;
  for (;;) {
    const ok = await new Promise((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`nothing listens on 127.0.0.1:${port} after ${ms} ms`);
    await sleep(50);
  }
}

/**
 * Starts redis-server on 127.0.0.1 without persistence. Passing the `port` and `dir` of a stopped
 * instance starts it again in the same place (a restart).
 */
export async function startRedis({ port, dir } = {}) {
  const bin = redisServerPath();
  if (!bin) throw new Error('redis-server is not installed (Debian package redis-server)');
  port ??= await freePort();
  dir ??= mkdtempSync(join(tmpdir(), 'zanpo-redis-'));
  const pidfile = join(dir, 'redis.pid');
  rmSync(pidfile, { force: true });
  execFileSync(bin, [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--protected-mode',
    'yes',
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'yes',
    '--pidfile',
    pidfile,
    '--logfile',
    join(dir, 'redis.log'),
    '--dir',
    dir,
  ]);
  await waitForPort(port, 10_000);
  const until = Date.now() + 5000;
  while (!existsSync(pidfile) && Date.now() < until) await sleep(20);
  const pid = Number(readFileSync(pidfile, 'utf8').trim());
  return { url: `redis://127.0.0.1:${port}`, port, dir, pid };
}

/** Stops a Redis started by `startRedis` (SIGKILL when `hard`) and waits until it is gone. */
export async function stopRedis(redis, { hard = false, remove = true } = {}) {
  try {
    process.kill(redis.pid, hard ? 'SIGKILL' : 'SIGTERM');
  } catch {
    // already gone
  }
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    try {
      process.kill(redis.pid, 0);
      await sleep(20);
    } catch {
      break;
    }
  }
  if (remove) rmSync(redis.dir, { recursive: true, force: true });
}

/** Runs a PostgreSQL program as the postgres user when we are root (postgres refuses to run as root). */
function asPostgres(bin, args, options = {}) {
  const [command, full] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return execFileSync(command, full, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

/** Initialises a throw-away cluster in a temporary folder and starts it on 127.0.0.1. */
export async function startPostgres({ port } = {}) {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  port ??= await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zanpo-pg-'));
  const data = join(dir, 'data');
  mkdirSync(data);
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
    chownSync(data, uid, gid);
  }
  chmodSync(data, 0o700);
  const user = isRoot ? 'postgres' : userInfo().username;
  asPostgres(join(binDir, 'initdb'), [
    '-D',
    data,
    '-U',
    user,
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  asPostgres(join(binDir, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'postgres.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c max_connections=300`,
    'start',
  ]);
  return { url: `postgres://${user}@127.0.0.1:${port}/postgres`, port, dir, data, binDir };
}

export function stopPostgres(pgInstance, { remove = true } = {}) {
  try {
    asPostgres(join(pgInstance.binDir, 'pg_ctl'), ['-D', pgInstance.data, '-m', 'immediate', '-w', 'stop']);
  } catch {
    // not running
  }
  if (remove) rmSync(pgInstance.dir, { recursive: true, force: true });
}

/** Starts both, remembering them in a state folder so that another process can stop them. */
export async function startServices() {
  const state = mkdtempSync(join(tmpdir(), 'zanpo-services-'));
  const redis = await startRedis();
  writeFileSync(join(state, 'redis.json'), JSON.stringify(redis));
  const postgres = await startPostgres();
  writeFileSync(join(state, 'postgres.json'), JSON.stringify(postgres));
  return { state, redisUrl: redis.url, databaseUrl: postgres.url };
}

export async function stopServices(state) {
  const redisFile = join(state, 'redis.json');
  const pgFile = join(state, 'postgres.json');
  if (existsSync(redisFile)) await stopRedis(JSON.parse(readFileSync(redisFile, 'utf8')));
  if (existsSync(pgFile)) stopPostgres(JSON.parse(readFileSync(pgFile, 'utf8')));
  rmSync(state, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, arg] = process.argv.slice(2);
  if (command === 'start') {
    const s = await startServices();
    console.log(`export TEST_REDIS_URL='${s.redisUrl}'`);
    console.log(`export TEST_DATABASE_URL='${s.databaseUrl}'`);
    console.log(`export ZANPO_SERVICES_DIR='${s.state}'`);
  } else if (command === 'stop' && arg) {
    await stopServices(arg);
  } else {
    console.error('usage: node scripts/services.mjs start | stop DIR');
    process.exit(2);
  }
}
