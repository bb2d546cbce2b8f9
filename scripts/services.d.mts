// Types of services.mjs for the TypeScript tests and benchmarks.
export interface RedisInstance {
  url: string;
  port: number;
  dir: string;
  /**
   * The server's process id, read from its pidfile; `stopRedis` signals it and then polls it until
   * it is gone.
   */
  pid: number;
}
export interface PostgresInstance {
  url: string;
  port: number;
  dir: string;
  data: string;
  binDir: string;
}
export function freePort(): Promise<number>;
export function redisServerPath(): string | undefined;
export function postgresBinDir(): string | undefined;
export function startRedis(options?: { port?: number; dir?: string }): Promise<RedisInstance>;
/**
 * `remove` defaults to true, so restarting in the same folder requires passing false.
 */
export function stopRedis(
  redis: RedisInstance,
  options?: { hard?: boolean; remove?: boolean },
): Promise<void>;
export function startPostgres(options?: { port?: number }): Promise<PostgresInstance>;
export function stopPostgres(pg: PostgresInstance, options?: { remove?: boolean }): void;
/**
 * `state` is the folder to hand to `stopServices`, which may run in another process.
 */
export function startServices(): Promise<{ state: string; redisUrl: string; databaseUrl: string }>;
export function stopServices(state: string): Promise<void>;
