// The HTTP limits as an operator sets them: safe defaults, every variable read, bad values named.
import { expect, it } from 'vitest';
import { HTTP_LIMITS, httpLimitsFromEnv } from '../src/http/settings.ts';

it('has the defaults of the README and reads every variable', () => {
  expect(httpLimitsFromEnv({})).toEqual(HTTP_LIMITS);
  expect(
    httpLimitsFromEnv({
      HTTP_REQUEST_TIMEOUT_MS: '5000',
      MAX_HTTP_CONNECTIONS: '64',
      MAX_SOCKETS_PER_ADDRESS: '8',
      MAX_SILENT_CONNECTIONS_PER_ADDRESS: '4',
      SILENT_CONNECTION_TIMEOUT_MS: '1500',
      UPLOADS_PER_ADDRESS_PER_HOUR: '60',
      NEW_PLAYERS_PER_ADDRESS_PER_HOUR: '5',
      TRUST_PROXY: '10.0.0.0/8, ::1',
      CSP_CONNECT_SRC: 'wss://play.example:9995',
    }),
  ).toEqual({
    requestTimeoutMs: 5000,
    maxHttpConnections: 64,
    maxSocketsPerAddress: 8,
    maxSilentPerAddress: 4,
    silentTimeoutMs: 1500,
    uploadsPerAddressPerHour: 60,
    newPlayersPerAddressPerHour: 5,
    trustProxy: ['10.0.0.0/8', '::1'],
    cspConnectSources: ['wss://play.example:9995'],
  });
});

// Each row breaks one rule: zero, a word, a fraction, a host name where an address belongs, and a
// semicolon that would open a second policy directive.
it.each([
  ['MAX_SOCKETS_PER_ADDRESS', '0'],
  ['UPLOADS_PER_ADDRESS_PER_HOUR', 'many'],
  ['SILENT_CONNECTION_TIMEOUT_MS', '2.5'],
  ['TRUST_PROXY', 'proxy.example'],
  ['CSP_CONNECT_SRC', 'wss://x.example; script-src *'],
])('refuses %s=%s, naming it', (name, value) => {
  // Given a string, toThrow looks for it inside the error message.
  expect(() => httpLimitsFromEnv({ [name]: value })).toThrow(name);
});
