/*
 * Covers the two steps behind the native app's config: nativeApiBase turns the configured address
 * into an absolute "api/" address or throws, and nativeConfig puts that address into the runtime
 * config built from the same environment.
 */
import { describe, expect, it } from 'vitest';
import { nativeApiBase, nativeConfig } from './nativeConfig';

describe('the native app config', () => {
  // The path is kept: "/qx" first gains a slash, as resolving "api/" against "/qx" would replace
  // "qx" and give "/api/".
  it.each([
    ['https://api.example.com', 'https://api.example.com/api/'],
    ['https://example.com/qx', 'https://example.com/qx/api/'],
    ['https://example.com/qx/', 'https://example.com/qx/api/'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/api/'],
    ['http://localhost:8080/', 'http://localhost:8080/api/'],
  ])('%s answers at %s', (raw, expected) => {
    expect(nativeApiBase(raw)).toBe(expected);
  });

  // In order: two empty values, one that does not parse as a URL, plain HTTP to a host that is not
  // local, another scheme, and a query.
  it.each([undefined, '', 'api.example.com', 'http://api.example.com', 'ftp://api.example.com', 'https://a.example/?x=1'])(
    'refuses %s naming QX_NATIVE_API_BASE',
    (raw) => {
      expect(() => nativeApiBase(raw)).toThrow('QX_NATIVE_API_BASE');
    },
  );

  it('says what the served config.json says, with the absolute backend address', () => {
    const config = nativeConfig({
      QX_NATIVE_API_BASE: 'https://api.example.com',
      QX_WECHAT_APP_ID: 'wx0000000000000001',
      QX_TIM_SDKAPPID: '1400000001',
      QX_TIM_SECRETKEY: 'key',
      QX_COMPANY_NAME: '某公司',
    });
    // toEqual also fails on an extra defined member, so the key set above must not turn up in the
    // config.
    expect(config).toEqual({
      apiBase: 'https://api.example.com/api/',
      wechatAppId: 'wx0000000000000001',
      wechatUniversalLink: 'https://qx.example.com/app/',
      imAppId: '1400000001',
      imProvider: 'tencent',
      companyName: '某公司',
    });
  });
});
