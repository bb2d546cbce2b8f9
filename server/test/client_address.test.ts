// Who a request comes from, and what the per-address limits count it under.
import { expect, it } from 'vitest';
import { addressKey, clientAddress, proxyTrust } from '../src/http/client_address.ts';

it('takes the connection address, or past trusted proxies the client they name', () => {
  const trust = proxyTrust(['10.0.0.0/8', '2001:db8::1']);
  const cases: [remote: string, forwardedFor: string | undefined, client: string][] = [
    ['203.0.113.7', '198.51.100.1', '203.0.113.7'], // not a proxy of ours: its header is ignored
    ['::ffff:203.0.113.7', undefined, '203.0.113.7'],
    ['10.1.2.3', '198.51.100.1', '198.51.100.1'],
    ['10.1.2.3', '198.51.100.1, 10.9.9.9', '198.51.100.1'], // two proxies of ours
    ['10.1.2.3', '6.6.6.6, 198.51.100.1', '198.51.100.1'], // what the client wrote itself is not taken
    ['2001:db8::1', '2001:db8:aaaa:bbbb::5', '2001:db8:aaaa:bbbb::5'],
    ['10.1.2.3', 'not an address', '10.1.2.3'],
    ['10.1.2.3', undefined, '10.1.2.3'],
  ];
  for (const [remote, forwardedFor, client] of cases)
    expect(clientAddress(remote, forwardedFor, trust), `${remote} ${forwardedFor}`).toBe(client);
  expect(() => proxyTrust(['10.0.0.0/33'])).toThrow(/TRUST_PROXY/);
  expect(() => proxyTrust(['proxy.example'])).toThrow(/TRUST_PROXY/);
});

it('counts an IPv4 client by its address and an IPv6 one by its /64', () => {
  const cases: [address: string, key: string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aaaa:bbbb:1:2:3:4', '2001:db8:aaaa:bbbb::/64'],
    ['2001:0db8:aaaa:bbbb::9', '2001:db8:aaaa:bbbb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of cases) expect(addressKey(address), address).toBe(key);
});
