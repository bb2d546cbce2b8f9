// The server as an operator runs it: real processes, started the way `npm start` starts them.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { killNode, spawnNode, type NodeProcess } from './cluster/nodes.ts';

/** Resolves with `promise`, or rejects once `ms` have passed. */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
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
});
