// Game server nodes for the cluster tests: in this process, or as child processes that a test can
// kill with SIGKILL.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { ServerConfig } from '../../src/config.ts';
import { fixtureDictionary, startTestServer, tempDir, type TestServer } from '../helpers.ts';

const root = resolve(import.meta.dirname, '..', '..', '..');

export interface ClusterSettings {
  redisUrl?: string;
  redisKeyPrefix?: string;
  databaseUrl?: string;
}

/** A node in this process, sharing `settings`; each node gets its own data folder. */
export function startNode(
  settings: ClusterSettings,
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer> {
  return startTestServer({ ...settings, ...overrides });
}

export interface NodeProcess {
  url: string;
  unscrambleUrl: string;
  child: ChildProcess;
  dir: string;
  /** Resolves when the process has exited. */
  exited: Promise<void>;
  /** Everything the process wrote, for failure messages. */
  output(): string;
}

/**
 * The environment of a node on free loopback ports, with its data folder, the fixture dictionary
 * and no built app under `dir`.
 */
export function nodeEnv(
  dir: string,
  settings: ClusterSettings & { dataDir?: string } = {},
  extraEnv: Record<string, string> = {},
): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    PORT: '0',
    UNSCRAMBLE_PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DATA_DIR: settings.dataDir ?? join(dir, 'data'),
    DICTIONARY_PATH: fixtureDictionary(dir),
    APP_DIR: join(dir, 'no-app'),
    ...(settings.redisUrl ? { REDIS_URL: settings.redisUrl } : {}),
    ...(settings.redisKeyPrefix ? { REDIS_KEY_PREFIX: settings.redisKeyPrefix } : {}),
    ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
    ...extraEnv,
  };
}

/**
 * The real entry point in a child process, on free loopback ports: the server's own
 * (`server/src/main.ts`) or another `script` of the repository that starts it; `throughShell`
 * starts it through `sh -c`, as npm runs a script.
 */
export async function spawnNode(
  settings: ClusterSettings & { dataDir?: string },
  extraEnv: Record<string, string> = {},
  nodeArgs: string[] = [],
  script = 'server/src/main.ts',
  throughShell = false,
): Promise<NodeProcess> {
  const dir = tempDir('zanpo-node-');
  const env = nodeEnv(dir, settings, extraEnv);
  const args = [...nodeArgs, '--import', 'tsx', join(root, script)];
  const quoted = [process.execPath, ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
  const [command, commandArgs] = throughShell ? ['sh', ['-c', `${quoted}; true`]] : [process.execPath, args];
  const child = spawn(command, commandArgs, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const lines = createInterface({ input: child.stdout });
  const urls = await new Promise<{ url: string; unscrambleUrl: string }>((resolveUrls, reject) => {
    let url: string | undefined;
    const timer = setTimeout(() => reject(new Error(`node did not start:\n${log}`)), 30_000);
    void exited.then(() => reject(new Error(`node exited at start:\n${log}`)));
    lines.on('line', (line) => {
      log += `${line}\n`;
      const running = /running at (http:\/\/\S+)/.exec(line);
      if (running) url = running[1];
      const unscramble = /unscramble realtime endpoint on port (\d+)/.exec(line);
      if (unscramble && url) {
        clearTimeout(timer);
        resolveUrls({ url, unscrambleUrl: `http://127.0.0.1:${unscramble[1]}` });
      }
    });
  });
  return { ...urls, child, dir, exited, output: () => log };
}

export async function killNode(
  node: NodeProcess | undefined,
  signal: NodeJS.Signals = 'SIGKILL',
): Promise<void> {
  if (!node) return;
  if (node.child.exitCode === null && node.child.signalCode === null) {
    node.child.kill(signal);
    await node.exited;
  }
  rmSync(node.dir, { recursive: true, force: true });
}
