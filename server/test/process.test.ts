// The server as an operator runs it: real processes, started the way `npm start` starts them.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killNode, nodeEnv, spawnNode, type NodeProcess } from './cluster/nodes.ts';
import { redisPrefix, redisUrl, servicesMissing } from './cluster/services.ts';
import { tempDir } from './helpers.ts';

const main = resolve(import.meta.dirname, '..', 'src', 'main.ts');

/** Resolves with `promise`, or rejects once `ms` have passed, saying `what` did not happen. */
function within<T>(ms: number, promise: Promise<T>, what: string | (() => string)): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${typeof what === 'string' ? what : what()} within ${ms} ms`)),
      ms,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The processes `pid` started that are still running (Linux's /proc). */
function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : [];
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** True when nothing listens on `port` of the loopback interface. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'passes %s on to the server, which stops and frees its ports, and then ends',
    async (signal) => {
      let node: NodeProcess | undefined;
      let servers: number[] = [];
      try {
        node = await spawnNode({}, {}, [], 'scripts/start.mjs');
        servers = childrenOf(node.child.pid!);
        expect(servers).toHaveLength(1);
        node.child.kill(signal);
        await within(10_000, node.exited, `npm start did not end after ${signal}`);
        expect(node.child.exitCode).toBe(0);
        expect(servers.filter(running)).toEqual([]);
        for (const url of [node.url, node.unscrambleUrl])
          expect(await portFree(Number(new URL(url).port)), url).toBe(true);
      } finally {
        for (const pid of servers.filter(running)) process.kill(pid, 'SIGKILL');
        await killNode(node);
      }
    },
  );

  it('stops the server when the shell that runs it, as npm runs a script, is sent SIGTERM', async () => {
    let node: NodeProcess | undefined;
    let started: number[] = [];
    try {
      node = await spawnNode({}, {}, [], 'scripts/start.mjs', true);
      const [script] = childrenOf(node.child.pid!);
      started = [script!, ...childrenOf(script!)];
      expect(started).toHaveLength(2); // the start script and the server it started
      node.child.kill('SIGTERM'); // npm passes it to the shell, which passes nothing on
      await within(10_000, node.exited, 'the shell did not end');
      const until = Date.now() + 10_000;
      while (started.some(running) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      expect(started.filter(running)).toEqual([]);
      for (const url of [node.url, node.unscrambleUrl])
        expect(await portFree(Number(new URL(url).port)), url).toBe(true);
    } finally {
      for (const pid of started.filter(running)) process.kill(pid, 'SIGKILL');
      await killNode(node);
    }
  });
});

describe('a bad setting', () => {
  let dir: string;
  let taken: Server;
  let closedPort: number;
  beforeAll(async () => {
    dir = tempDir('zanpo-settings-');
    writeFileSync(join(dir, 'not-a-database.txt'), 'words\n');
    const listen = (): Promise<Server> =>
      new Promise((done) => {
        const s = createServer();
        s.listen(0, '127.0.0.1', () => done(s));
      });
    taken = await listen();
    const closed = await listen();
    closedPort = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
  });
  afterAll(async () => {
    await new Promise((done) => taken?.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case: the settings, and the one line the server prints before it exits with 1.
  type Case = [string, () => Record<string, string>, RegExp];
  const cases: Case[] = [
    [
      'DICTIONARY_PATH: not a database',
      () => ({ DICTIONARY_PATH: join(dir, 'not-a-database.txt') }),
      /^DICTIONARY_PATH \(\/.*\/not-a-database\.txt\): file is not a database$/,
    ],
    [
      'DATA_DIR: a file',
      () => ({ DATA_DIR: join(dir, 'not-a-database.txt') }),
      /^DATA_DIR \(\/.*\/not-a-database\.txt\): not a folder$/,
    ],
    [
      'DATA_DIR: cannot be made',
      () => ({ DATA_DIR: '/proc/zanpo' }),
      /^DATA_DIR \(\/proc\/zanpo\): ENOENT: /,
    ],
    [
      'DATABASE_URL: not a URL',
      () => ({ DATABASE_URL: 'not-a-url' }),
      /^DATABASE_URL is not a postgres:\/\/ or postgresql:\/\/ URL$/,
    ],
    [
      'DATABASE_URL: nothing there',
      () => ({ DATABASE_URL: `postgres://zanpo:secret@127.0.0.1:${closedPort}/zanpo` }),
      /^DATABASE_URL \(postgres:\/\/zanpo:\*\*\*@127\.0\.0\.1:\d+\/zanpo\): connect ECONNREFUSED /,
    ],
    [
      'REDIS_URL: not a URL',
      () => ({ REDIS_URL: 'localhost:6379' }),
      /^REDIS_URL is not a redis:\/\/ or rediss:\/\/ URL$/,
    ],
    [
      'REDIS_URL: nothing there',
      () => ({ REDIS_URL: `redis://:secret@127.0.0.1:${closedPort}` }),
      /^REDIS_URL \(redis:\/\/:\*\*\*@127\.0\.0\.1:\d+\): cannot reach Redis: connect ECONNREFUSED /,
    ],
    [
      'PORT: in use',
      // At "error": the missing app is warned about before the server listens.
      () => ({ PORT: String((taken.address() as AddressInfo).port), LOG_LEVEL: 'error' }),
      /^HOST and PORT \(127\.0\.0\.1:\d+\): listen EADDRINUSE: /,
    ],
    // With Redis, the shared connections are open when the second port turns out to be in use:
    // they close without a stray error. Several starts, since a stray error depends on timing.
    ...Array.from({ length: servicesMissing() ? 0 : 6 }, (_, i): Case => [
      `UNSCRAMBLE_PORT: in use, with Redis (start ${i + 1})`,
      () => ({
        UNSCRAMBLE_PORT: String((taken.address() as AddressInfo).port),
        REDIS_URL: redisUrl(),
        REDIS_KEY_PREFIX: redisPrefix(),
        LOG_LEVEL: 'error',
      }),
      /^HOST and UNSCRAMBLE_PORT \(127\.0\.0\.1:\d+\): listen EADDRINUSE: /,
    ]),
  ];

  it.concurrent.for(cases)(
    '%s: one line naming it, then exit 1',
    async ([name, settings, line], { expect }) => {
      const env = nodeEnv(dir, { dataDir: join(dir, name.replace(/\W+/g, '-')) }, settings());
      const child = spawn(process.execPath, ['--import', 'tsx', main], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (d: Buffer) => (output += d.toString()));
      child.stderr.on('data', (d: Buffer) => (output += d.toString()));
      // "close": the output has been read to its end.
      const exited = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
      try {
        expect(await within(10_000, exited, () => `no exit, after:\n${output}\n`)).toBe(1);
      } finally {
        child.kill('SIGKILL');
      }
      const lines = output.trim().split('\n');
      expect(lines, output).toHaveLength(1);
      expect(lines[0]).toMatch(/^The game server could not start: /);
      expect(lines[0]!.replace('The game server could not start: ', '')).toMatch(line);
      expect(output).not.toContain('secret');
    },
  );
});
