// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PrecacheManifest } from './precacheManifest';
import { planRequest, type RequestFacts } from './requestPlan';

/**
 * The trailing slash matters: without it, new URL('case/4', SCOPE) would replace "app" instead of
 * resolving to /app/case/4, and the prefix that planRequest cuts off would be wrong.
 */
const SCOPE = 'https://qx.example/app/';
/**
 * Files in assets/ get anyVersion true, and listed files elsewhere get false. qximages/china.json
 * is left out on purpose, since the pass rows below rely on it being unlisted.
 */
const manifest: PrecacheManifest = {
  version: 'v1',
  files: ['index.html', 'console.html', 'assets/index-a1.js', 'assets/index-b2.css', 'icon-192.png', 'qximages/qxlogo.png'],
  shell: 'index.html',
  hashedDir: 'assets/',
};

/**
 * The spread comes last so a row can override any default. With mode cors, a request never reaches
 * the page branch.
 */
const get = (path: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  method: 'GET',
  url: new URL(path, SCOPE).href,
  mode: 'cors',
  destination: 'script',
  ...extra,
});
/**
 * Both fields are needed: a navigation with destination iframe is not planned as a page.
 */
const page = (path: string): RequestFacts => get(path, { mode: 'navigate', destination: 'document' });
const at = (path: string) => new URL(path, SCOPE).href;

describe('planRequest', () => {
  // The empty path has no dot in its last segment, so it counts as a page and falls back to the
  // shell. Keys are built from the path alone, so config.json?x=1 is stored under config.json.
  it.each([
    ['the start page', page(''), { kind: 'page', fallback: at('index.html') }],
    ['the start page with a query', page('?from=home'), { kind: 'page', fallback: at('index.html') }],
    ['a deep address of the app', page('case/4'), { kind: 'page', fallback: at('index.html') }],
    ['a second entry page keeps its own copy', page('console.html'), { kind: 'page', fallback: at('console.html') }],
    ['an opened precached image is the file', page('icon-192.png'), { kind: 'cached', key: at('icon-192.png'), anyVersion: false }],
    ['the entry chunk', get('assets/index-a1.js'), { kind: 'cached', key: at('assets/index-a1.js'), anyVersion: true }],
    [
      'another build’s hashed chunk',
      get('assets/qxTabarPage-zz.js'),
      { kind: 'cached', key: at('assets/qxTabarPage-zz.js'), anyVersion: true },
    ],
    [
      'a public image of the first screen',
      get('qximages/qxlogo.png', { destination: 'image' }),
      { kind: 'cached', key: at('qximages/qxlogo.png'), anyVersion: false },
    ],
    ['the runtime settings', get('config.json?x=1', { destination: '' }), { kind: 'config', key: at('config.json') }],
  ])('%s', (_name, request, plan) => {
    expect(planRequest(request, SCOPE, manifest)).toEqual(plan);
  });

  // These rows pass for different reasons: method, origin, scope, a server path, or a file neither
  // listed nor hashed. The bare "api" matches because the check also compares each server path
  // without its slash, while console.html matches neither "console" nor "console/" and stays a
  // page.
  it.each([
    ['an API call', get('api/kvt/init/init', { destination: '' })],
    ['an API call sent with POST', { ...get('api/kvt/login/login'), method: 'POST' }],
    ['a precached file sent with POST', { ...get('index.html'), method: 'POST' }],
    ['the messaging service', get('im/files/3.png', { destination: 'image' })],
    ['a development route', page('dev/sms/latest')],
    ['the mini program stand-in', page('mini/open?id=1')],
    ['media', get('media/banner1.jpg', { destination: 'image' })],
    ['an agreement page in a frame', get('pages/agreement.html', { mode: 'navigate', destination: 'iframe' })],
    ['an agreement page opened', page('pages/agreement.html')],
    ['the bare server path', page('api')],
    ['the assistants’ console', page('console/')],
    ['the console without its slash', page('console')],
    ['a script of the console', get('console/assets/console-c3.js')],
    ['a data file not precached', get('qximages/china.json', { destination: '' })],
    ['an opened data file', page('qximages/china.json')],
    ['a page of the app in a frame', get('case/4', { mode: 'navigate', destination: 'iframe' })],
    ['another origin', { ...get('x'), url: 'https://cdn.example/app/assets/index-a1.js' }],
    ['outside the scope', { ...get('x'), url: 'https://qx.example/other/assets/index-a1.js' }],
  ])('leaves alone: %s', (_name, request) => {
    expect(planRequest(request, SCOPE, manifest)).toEqual({ kind: 'pass' });
  });
});
