// The server behind a reverse proxy, both listening for real: the proxy adds the forwarding
// headers as nginx does (appending the client's address to X-Forwarded-For), and the test says
// which address each client has, since every connection here comes from the loopback address.

import { createServer, type IncomingHttpHeaders, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { EP } from '../../../contract/api';
import type { Settings } from '../settings';
import { type Harness, startHarness } from '../testing/harness';

/** Which address the proxy says the client has; the proxy takes it off before forwarding. */
const CLIENT = 'x-test-client';
/**
 * Reaches the backend only in X-Forwarded-Host, so finding it in a link proves that the forwarded
 * header was believed.
 */
const PUBLIC_HOST = 'qx.example.com';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  json: { code?: number; data?: unknown };
}

/**
 * Sends over a real socket, because the peer address is part of what is tested. The shared fields
 * come after the spread, so they win over a field of the same name in the body.
 */
function post(port: number, path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Answer> {
  const payload = JSON.stringify({
    ...body,
    token: '',
    app_bundle_label: 'qxflzx_huawei',
    channel: 'huawei',
    pkg: 'com.nv.qxflzx',
  });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/${path}`,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        // Chunks are joined before decoding, so a character split between two of them is not
        // garbled.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: number; data?: unknown },
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function startProxy(backendPort: number): Promise<Server> {
  const proxy = createServer((req, res) => {
    // The test header is taken out of the copy, so the backend can learn the client's address only
    // from X-Forwarded-For.
    const { [CLIENT]: client, ...headers } = req.headers;
    const before = typeof headers['x-forwarded-for'] === 'string' ? `${headers['x-forwarded-for']}, ` : '';
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: backendPort,
        method: req.method,
        path: req.url,
        headers: {
          ...headers,
          host: `127.0.0.1:${backendPort}`,
          'x-forwarded-for': `${before}${String(client)}`,
          'x-forwarded-proto': 'https',
          'x-forwarded-host': PUBLIC_HOST,
        },
      },
      (up) => {
        // Status and headers pass through unchanged, so assertions made at the proxy see what the
        // backend answered.
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // Drops the client's connection when the backend fails, so post() rejects instead of waiting
    // for an answer.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the proxy is listening,
  // which portOf depends on.
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

/**
 * Valid only for a server already listening on TCP: before that address() is null, and for a pipe
 * it is a string.
 */
const portOf = (s: { address(): AddressInfo | string | null }) => (s.address() as AddressInfo).port;

let h: Harness | undefined;
let proxy: Server | undefined;
let logLines: string[] = [];

/**
 * Starts the backend first, because the proxy needs its port. The limit of one code per address
 * makes the client address visible in the answers: a second request counted for the same address
 * is refused. Overrides are spread last and can replace these defaults.
 */
async function start(overrides: Partial<Settings>): Promise<{ backend: number; front: number }> {
  logLines = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several log lines. The empty piece after the final newline is dropped,
      // as it would not parse as JSON.
      logLines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((l) => l !== ''),
      );
      done();
    },
  });
  h = await startHarness({ smsAddressLimit: 1, log: true, logStream, ...overrides });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const backend = portOf(h.app.server);
  proxy = await startProxy(backend);
  return { backend, front: portOf(proxy) };
}

afterEach(async () => {
  // The proxy closes before the backend it forwards to. If the test failed before a proxy was
  // started, the promise resolves at once.
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
  proxy = undefined;
  await h?.close();
  h = undefined;
});

const askCode = (port: number, phone: string, headers: Record<string, string>) =>
  post(port, EP.getCaptcha, { phone, type: '1' }, headers);

/** Client addresses in the request lines of the log. */
function loggedAddresses(): string[] {
  // Each log line is a JSON object. Only lines carrying the request's url are kept, so the result
  // has one address per code request, in the order logged.
  return logLines
    .map((l) => JSON.parse(l) as { req?: { url?: string; remoteAddress?: string } })
    .filter((l) => l.req?.url === `/api/${EP.getCaptcha}`)
    .map((l) => l.req?.remoteAddress ?? '');
}

describe('behind a trusted proxy', () => {
  it.each<[string, Settings['trustProxy']]>([
    ['one proxy in front (QX_TRUST_PROXY=1)', 1],
    ['the proxy named by address (QX_TRUST_PROXY=127.0.0.1)', ['127.0.0.1']],
  ])('%s: links are the public https ones, limits and logs go by the real client', async (_name, trustProxy) => {
    const { front } = await start({ trustProxy });

    const agreement = await post(front, EP.getAgreement, {}, { [CLIENT]: '203.0.113.7' });
    // The backend itself is reached over plain http on loopback, so both https and the host name
    // must come from the forwarded headers.
    expect(agreement.json.data).toEqual({
      user_agreement_url: `https://${PUBLIC_HOST}/pages/agreement.html`,
      privacy_agreement_url: `https://${PUBLIC_HOST}/pages/privacy.html`,
    });
    const banners = await post(front, EP.bannerList, {}, { [CLIENT]: '203.0.113.7' });
    const images = (banners.json.data as Array<{ image: string }>).map((b) => b.image);
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(image).toMatch(new RegExp(`^https://${PUBLIC_HOST}/media/`));
    expect(agreement.headers['strict-transport-security']).toBeDefined();
    expect(agreement.headers['content-security-policy']).toContain(`wss://${PUBLIC_HOST}`);

    // one code an hour per address here: the second client is not held back by the first
    expect((await askCode(front, '13800000001', { [CLIENT]: '203.0.113.7' })).json.code).toBe(1);
    // A different phone from the same address is refused, so it is the address limit that applies
    // and not the one per phone.
    expect((await askCode(front, '13800000002', { [CLIENT]: '203.0.113.7' })).json.code).toBe(0);
    expect((await askCode(front, '13800000003', { [CLIENT]: '203.0.113.8' })).json.code).toBe(1);
    // an address the client writes in front of the proxy's own is not believed
    const forged = { [CLIENT]: '203.0.113.9', 'x-forwarded-for': '203.0.113.8' };
    expect((await askCode(front, '13800000004', forged)).json.code).toBe(1);

    // The refused request is logged as well, which is why the first address appears twice.
    expect(loggedAddresses()).toEqual(['203.0.113.7', '203.0.113.7', '203.0.113.8', '203.0.113.9']);
  });

  it('a proxy at an address the setting does not name is not believed', async () => {
    const { front, backend } = await start({ trustProxy: ['10.0.0.1'] });
    const agreement = await post(front, EP.getAgreement, {}, { [CLIENT]: '203.0.113.7' });
    expect((agreement.json.data as { user_agreement_url: string }).user_agreement_url).toBe(
      `http://127.0.0.1:${backend}/pages/agreement.html`,
    );
  });
});

describe('with QX_TRUST_PROXY off', () => {
  it('forwarding headers from a direct client are ignored', async () => {
    // The proxy is started but not used: requests go straight to the backend and carry forged
    // headers of their own.
    const { backend } = await start({});
    const forged = (client: string) => ({
      'x-forwarded-for': client,
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'evil.example',
    });
    const agreement = await post(backend, EP.getAgreement, {}, forged('203.0.113.7'));
    expect((agreement.json.data as { user_agreement_url: string }).user_agreement_url).toBe(
      `http://127.0.0.1:${backend}/pages/agreement.html`,
    );
    // The forged https claim must not count, as the connection is plain http.
    expect(agreement.headers['strict-transport-security']).toBeUndefined();
    // a new forged address each time does not buy a new allowance
    expect((await askCode(backend, '13800000001', forged('203.0.113.7'))).json.code).toBe(1);
    expect((await askCode(backend, '13800000002', forged('203.0.113.8'))).json.code).toBe(0);
    expect(loggedAddresses()).toEqual(['127.0.0.1', '127.0.0.1']);
  });
});
