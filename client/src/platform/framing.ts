// Whether a document lets the app show it in a frame. A browser that refuses a frame
// (X-Frame-Options, or a Content-Security-Policy with frame-ancestors) shows its own "refused to
// connect" page there and still reports the frame as loaded, and the app can look neither into the
// frame nor at the response it got. What works is asking for the document once more with fetch
// and reading those two headers: always possible for a document of the app's own origin, and for
// another origin only when its server lets this origin read them (CORS, with the headers exposed).

export type Framing = 'allowed' | 'refused' | 'unknown';

function defaultPort(protocol: string): string {
  return protocol === 'https:' || protocol === 'wss:' ? '443' : protocol === 'http:' || protocol === 'ws:' ? '80' : '';
}

/** A scheme may be upgraded: a source of http: also allows https:. */
function schemeMatches(sourceScheme: string, ancestor: URL): boolean {
  return sourceScheme === ancestor.protocol || (sourceScheme === 'http:' && ancestor.protocol === 'https:');
}

/** One source expression of frame-ancestors against the app's origin (the frame's only ancestor). */
function sourceMatches(source: string, ancestor: URL, doc: URL): boolean {
  const s = source.toLowerCase();
  if (s === "'none'") return false;
  if (s === "'self'") return ancestor.host === doc.host && schemeMatches(doc.protocol, ancestor);
  if (s === '*') return /^(https?|wss?):$/.test(ancestor.protocol) || ancestor.protocol === doc.protocol;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return schemeMatches(s, ancestor);
  const m = /^(?:([a-z][a-z0-9+.-]*:)\/\/)?(\*\.)?([^:/]+|\*)(?::(\d+|\*))?(?:\/.*)?$/.exec(s);
  if (!m) return false;
  const [, scheme, wildcard, host = '', port] = m;
  if (!schemeMatches(scheme ?? doc.protocol, ancestor)) return false;
  if (host === '*') return true;
  const name = ancestor.hostname.toLowerCase();
  if (wildcard ? !name.endsWith(`.${host}`) : name !== host) return false;
  if (port === '*') return true;
  const ancestorPort = ancestor.port || defaultPort(ancestor.protocol);
  // no port given: the default one of the ancestor's scheme (so also after an upgrade to https)
  return port === undefined ? ancestor.port === '' : ancestorPort === port;
}

/** The frame-ancestors lists of a CSP header (one per policy that has the directive). */
function frameAncestors(csp: string): string[][] {
  const lists: string[][] = [];
  for (const policy of csp.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors') lists.push(sources.filter((x) => x !== ''));
    }
  }
  return lists;
}

/**
 * Whether a document with these headers, served from `docUrl`, refuses to be framed by
 * `appOrigin`. frame-ancestors, where a policy has it, decides alone; else X-Frame-Options.
 */
export function refusesFraming(
  headers: { xFrameOptions: string | null; csp: string | null },
  docUrl: string,
  appOrigin: string,
): boolean {
  const doc = new URL(docUrl);
  const ancestor = new URL(appOrigin);
  const lists = headers.csp ? frameAncestors(headers.csp) : [];
  if (lists.length > 0) return lists.some((sources) => !sources.some((s) => sourceMatches(s, ancestor, doc)));
  const values = new Set(
    (headers.xFrameOptions ?? '')
      .split(',')
      .map((v) => v.trim().toLowerCase())
      .filter((v) => v !== ''),
  );
  if (values.size === 0) return false;
  // values the browser does not know (ALLOWALL, ALLOW-FROM) count as no header at all
  if ([...values].every((v) => v !== 'deny' && v !== 'sameorigin')) return false;
  if (values.size > 1 || values.has('deny')) return true;
  return doc.origin !== ancestor.origin;
}

/** Asks for the document and reads its framing headers; 'unknown' when they cannot be read. */
export async function checkFraming(
  url: string,
  appOrigin = globalThis.location.origin,
  fetcher: typeof fetch = fetch,
): Promise<Framing> {
  try {
    const res = await fetcher(url, { credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    void res.body?.cancel().catch(() => {});
    const headers = { xFrameOptions: res.headers.get('x-frame-options'), csp: res.headers.get('content-security-policy') };
    const docUrl = res.url || url;
    // of another origin, a missing header may only be one its server did not let us read
    if (res.type !== 'basic' && headers.xFrameOptions === null && headers.csp === null) return 'unknown';
    return refusesFraming(headers, docUrl, appOrigin) ? 'refused' : 'allowed';
  } catch {
    return 'unknown';
  }
}
