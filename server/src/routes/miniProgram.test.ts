/*
 * Checks that the page's content security policy matches the page itself, by hashing the inline
 * script and style it was served with and looking for these hashes in the header.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Builds a source expression as the policy writes it: the base64 SHA-256 of the exact text between
 * the tags, so a changed space changes the hash.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('mini program stand-in page', () => {
  it('is served with a policy that lets exactly its own inline style and script run', async () => {
    h = await startHarness();
    const res = await h.app.inject({ method: 'GET', url: '/mini/launch', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');

    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('unsafe');
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)?.[1];
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1];
    // If the page had no script, the left side would be undefined and the check would fail,
    // instead of passing on the hash of an empty text.
    expect(script && csp).toContain(`script-src ${hashOf(script ?? '')}`);
    expect(style && csp).toContain(`style-src ${hashOf(style ?? '')}`);
    // nothing the page shows is taken from its address
    expect(res.body).not.toMatch(/location|innerHTML/);
  });
});
