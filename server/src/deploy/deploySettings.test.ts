/*
 * Feeds plain environment objects to the settings reader, without starting a server, and checks
 * the parsed values and the refusals. The proxy hop count is also followed into the function
 * Fastify calls for each peer.
 */
import { describe, expect, it } from 'vitest';
import { fastifyTrustProxy, readDeploySettings } from './deploySettings';

describe('QX_TRUST_PROXY', () => {
  it.each<[string | undefined, false | number | string[]]>([
    [undefined, false],
    ['0', false],
    ['off', false],
    ['on', 1],
    ['1', 1],
    ['2', 2],
    ['loopback, 10.0.0.0/8,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('%s reads as %j', (value, expected) => {
    expect(readDeploySettings(value === undefined ? {} : { QX_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('a number of proxies believes that many peers and no more', () => {
    const trust = fastifyTrustProxy(2);
    if (typeof trust !== 'function') throw new Error('a hop count is a function for Fastify');
    // Hops count from 0 at the nearest peer, so a setting of 2 accepts hops 0 and 1 and stops at
    // 2, whatever the address.
    expect([0, 1, 2].map((hop) => trust('203.0.113.9', hop))).toEqual([true, true, false]);
  });

  // In turn: above the limit of 10 hops, not all digits and no address either, an IPv4 prefix
  // above 32, not an IP address, and a list with no entries left.
  it.each(['11', '-1', '10.0.0.1/40', '300.1.1.1', ','])('refuses %s', (value) => {
    expect(() => readDeploySettings({ QX_TRUST_PROXY: value })).toThrow('QX_TRUST_PROXY');
  });
});

describe('QX_CORS_ORIGINS', () => {
  it('defaults to the native app, takes a list, and "none" grants nobody', () => {
    expect(readDeploySettings({}).corsOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost']);
    expect(readDeploySettings({ QX_CORS_ORIGINS: 'https://a.example, http://[::1]:5173' }).corsOrigins).toEqual([
      'https://a.example',
      'http://[::1]:5173',
    ]);
    expect(readDeploySettings({ QX_CORS_ORIGINS: 'none' }).corsOrigins).toEqual([]);
  });
});
