// The lifecycle every browser test file shares. `useBrowserWorld` opens, before the file's first
// test, what the pages load (the game server, the built app's files, a harness page), the system
// Chromium and, when asked, the answer book; it closes them after the file's last test. What a
// test opens through it (contexts, players, servers, folders) is closed when that test ends, pass
// or fail. Closing runs in the reverse order of opening and goes on past a close that fails, so
// no browser, server or temporary folder outlives a run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { AnswerBook } from './answers';
import { kPhone, launchBrowser } from './browser';
import { newPlayer } from './online';

/** Anything with a close: a context, a server, a database. */
export interface Closable {
  close(): unknown;
}

/** What the pages of a file open: its address, and how to stop it. */
export interface Served extends Closable {
  readonly url: string;
}

export interface WorldOptions<S extends Served> {
  /**
   * Starts what the pages load, once for the file, while Chromium starts: `startE2eServer` (the
   * game server), `serveApp` (the built app alone), `startHarness` (the SQLite harness page), or
   * any function giving something served. Left out, tests start their own (see `track`).
   */
  readonly serve?: () => Promise<S>;
  /** Opens the answer book (words.db, read-only) as `world.answers`. */
  readonly answers?: boolean;
  /** Opens a fresh context with these options for every test, as `world.context`. */
  readonly contextPerTest?: BrowserContextOptions;
}

export interface BrowserWorld<S extends Served> {
  /** What `serve` started. */
  readonly server: S;
  readonly browser: Browser;
  /** The answer book (with `answers`). */
  readonly answers: AnswerBook;
  /** This test's own context (with `contextPerTest`). */
  readonly context: BrowserContext;
  /** A new context, a phone unless other options are given. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A player on a phone of their own who has started the app on `url` and taken `name`. */
  player(name: string, url?: string): Promise<Page>;
  /** A new empty folder. */
  tempDir(prefix: string): string;
  /** Closes `thing` with the rest, and gives it back. */
  track<T extends Closable>(thing: T): T;
}

/**
 * Closes in the reverse order of opening. A close that fails does not keep the others from
 * running; the first failure is thrown once all have run.
 */
class Closer {
  private readonly stack: (() => unknown)[] = [];

  add(close: () => unknown): void {
    this.stack.push(close);
  }

  async closeAll(): Promise<void> {
    const failures: unknown[] = [];
    for (let close = this.stack.pop(); close; close = this.stack.pop()) {
      try {
        await close();
      } catch (err) {
        failures.push(err);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, 'closing the browser test world failed');
  }
}

/**
 * Registers the file's lifecycle with Vitest (call it once, at the top of a test file) and gives
 * the world its tests use. What is opened outside a test (in a `beforeAll`) closes with the file;
 * what is opened in a test or a `beforeEach`, when the test ends.
 */
export function useBrowserWorld<S extends Served = never>(options: WorldOptions<S> = {}): BrowserWorld<S> {
  const file = new Closer();
  let test: Closer | undefined;
  let server: S | undefined;
  let browser: Browser | undefined;
  let answers: AnswerBook | undefined;
  let context: BrowserContext | undefined;

  const opened = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`This browser test world has no ${what}`);
    return value;
  };

  const track = <T extends Closable>(thing: T): T => {
    (test ?? file).add(() => thing.close());
    return thing;
  };

  const newContext = async (contextOptions: BrowserContextOptions = kPhone) =>
    track(await opened(browser, 'browser').newContext(contextOptions));

  beforeAll(async () => {
    // Both at once: neither needs the other, and each takes a while.
    const [launched, started] = await Promise.allSettled([launchBrowser(), options.serve?.()]);
    if (started.status === 'fulfilled' && started.value) server = track(started.value);
    if (launched.status === 'fulfilled') browser = track(launched.value);
    if (started.status === 'rejected') throw started.reason;
    if (launched.status === 'rejected') throw launched.reason;
    if (options.answers) answers = track(new AnswerBook());
  });

  afterAll(() => file.closeAll());

  beforeEach(async () => {
    test = new Closer();
    if (options.contextPerTest) context = await newContext(options.contextPerTest);
  });

  afterEach(async () => {
    context = undefined;
    const ending = test;
    test = undefined;
    await ending?.closeAll();
  });

  return {
    get server() {
      return opened(server, 'server: give useBrowserWorld a `serve`');
    },
    get browser() {
      return opened(browser, 'browser');
    },
    get answers() {
      return opened(answers, 'answer book: give useBrowserWorld `answers: true`');
    },
    get context() {
      return opened(context, 'context of its own here: give useBrowserWorld a `contextPerTest`');
    },
    newContext,
    player: async (name, url = opened(server, 'server to play on').url) => {
      const page = await newPlayer(opened(browser, 'browser'), url, name);
      track(page.context());
      return page;
    },
    tempDir: (prefix) => {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      track({ close: () => rmSync(dir, { recursive: true, force: true }) });
      return dir;
    },
    track,
  };
}
