// The load benchmarks send everything from one loopback address, where the server's per-address
// limits (server/src/http/settings.ts) would be all they measure: these lift them, so that a run
// measures what the server itself can take. (attacks.bench.ts keeps the limits as they are.)
import type { HttpLimits } from '../../server/src/http/settings.ts';
import type { RealtimeLimits } from '../../server/src/realtime/limits.ts';

const MANY = 1_000_000_000;

export const ONE_ADDRESS_LIMITS: Partial<HttpLimits> = {
  maxSocketsPerAddress: MANY,
  maxSilentPerAddress: MANY,
  uploadsPerAddressPerHour: MANY,
  newPlayersPerAddressPerHour: MANY,
};

export const ONE_ADDRESS_REALTIME_LIMITS: Partial<RealtimeLimits> = {
  eventsPerAddressPerSecond: MANY,
};

/** The same as environment variables, for a server started as a process. */
export const ONE_ADDRESS_ENV: Record<string, string> = {
  EVENTS_PER_ADDRESS_PER_SECOND: String(MANY),
  MAX_SOCKETS_PER_ADDRESS: String(MANY),
  MAX_SILENT_CONNECTIONS_PER_ADDRESS: String(MANY),
  UPLOADS_PER_ADDRESS_PER_HOUR: String(MANY),
  NEW_PLAYERS_PER_ADDRESS_PER_HOUR: String(MANY),
};
