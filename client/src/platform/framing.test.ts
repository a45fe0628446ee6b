/*
 * Checks the framing verdict at two levels. A table feeds header pairs straight to refusesFraming,
 * which weighs them against the document's address and the app's origin. A stubbed fetch then
 * drives checkFraming, which adds the question of whether the headers could be read at all.
 */
import { describe, expect, it } from 'vitest';
import { checkFraming, refusesFraming } from './framing';

/**
 * SAME shares this origin and OTHER has another host, so 'self' and SAMEORIGIN must give opposite
 * answers for the two.
 */
const APP = 'https://app.example.cn';
const SAME = 'https://app.example.cn/pages/agreement.html';
const OTHER = 'https://docs.example.org/agreement.html';

describe('refusesFraming', () => {
  // A wildcard needs something in front of its suffix: app.example.cn ends with .example.cn and is
  // let in, but it does not end with .app.example.cn, so that row refuses. The 8443 row fails on
  // the port, since the app's origin carries none and counts as 443.
  it.each([
    // [X-Frame-Options, CSP, document, refused]
    [null, null, OTHER, false],
    ['DENY', null, SAME, true],
    ['deny', null, OTHER, true],
    ['SAMEORIGIN', null, SAME, false],
    ['SAMEORIGIN', null, OTHER, true],
    ['ALLOWALL', null, OTHER, false],
    ['ALLOW-FROM https://app.example.cn', null, OTHER, false],
    ['DENY, SAMEORIGIN', null, SAME, true],
    [null, "frame-ancestors 'none'", SAME, true],
    [null, "frame-ancestors 'self'", SAME, false],
    [null, "frame-ancestors 'self'", OTHER, true],
    [null, "default-src 'self'; frame-ancestors https://app.example.cn", OTHER, false],
    [null, 'frame-ancestors https://*.example.cn', OTHER, false],
    [null, 'frame-ancestors https://*.app.example.cn', OTHER, true],
    [null, 'frame-ancestors app.example.cn:8443', OTHER, true],
    [null, 'frame-ancestors https:', OTHER, false],
    [null, 'frame-ancestors *', OTHER, false],
    // a policy without the directive says nothing about frames
    [null, "default-src 'none'", OTHER, false],
    // frame-ancestors decides alone where it is given
    ['DENY', "frame-ancestors 'self'", SAME, false],
    // two policies: each must allow
    [null, "frame-ancestors *, frame-ancestors 'none'", OTHER, true],
  ])('X-Frame-Options %j, CSP %j, %s → refused %j', (xFrameOptions, csp, doc, refused) => {
    expect(refusesFraming({ xFrameOptions, csp }, doc, APP)).toBe(refused);
  });

  it('matches ports and the upgrade from http to https', () => {
    expect(
      refusesFraming({ xFrameOptions: null, csp: 'frame-ancestors http://127.0.0.1:5000' }, OTHER, 'http://127.0.0.1:5000'),
    ).toBe(false);
    expect(
      refusesFraming({ xFrameOptions: null, csp: 'frame-ancestors http://127.0.0.1:5000' }, OTHER, 'http://127.0.0.1:5001'),
    ).toBe(true);
    // The URL parser leaves the port empty here, and a source without a port accepts just that, so
    // the upgraded scheme still matches.
    expect(refusesFraming({ xFrameOptions: null, csp: 'frame-ancestors http://app.example.cn' }, OTHER, APP)).toBe(false);
  });
});

describe('checkFraming', () => {
  // The type is set by hand because checkFraming takes missing headers as truly absent only for
  // 'basic'. The url is preferred to the requested address, so answers from elsewhere must pass
  // OTHER.
  const answer = (type: ResponseType, headers: Record<string, string>, url = SAME) =>
    (async () => ({ type, url, headers: new Headers(headers), body: null })) as unknown as typeof fetch;

  it('reads the headers of a document of the app’s own origin', async () => {
    expect(await checkFraming(SAME, APP, answer('basic', { 'x-frame-options': 'DENY' }))).toBe('refused');
    expect(await checkFraming(SAME, APP, answer('basic', {}))).toBe('allowed');
  });

  it('cannot tell a missing header from a hidden one on another origin, nor anything when the fetch fails', async () => {
    expect(await checkFraming(OTHER, APP, answer('cors', {}, OTHER))).toBe('unknown');
    expect(await checkFraming(OTHER, APP, answer('cors', { 'x-frame-options': 'SAMEORIGIN' }, OTHER))).toBe('refused');
    const failing = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    expect(await checkFraming(OTHER, APP, failing)).toBe('unknown');
  });
});
