// The inline scripts of the client's page, by hash, for the security policy to allow those and no
// other inline script. Read from the built page, and again as soon as its file has changed (a new
// build under a running server, whose page the worker may fetch the moment it is there).

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The policy's source expression for each script of `html` that runs and is written in the page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    // a data block (JSON) runs nothing and needs no permission
    if (type && type !== 'module' && type !== 'text/javascript') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** A reader of the hashes of `clientDir`'s index.html (read again when it changes); none while there is no page. */
export function pageScriptHashes(clientDir: string): () => readonly string[] {
  const file = join(resolve(clientDir), 'index.html');
  let version = '';
  let hashes: readonly string[] = [];
  return () => {
    try {
      const stat = statSync(file);
      const seen = `${stat.mtimeMs}:${stat.size}`;
      if (seen !== version) {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
        version = seen;
      }
    } catch {
      hashes = [];
      version = '';
    }
    return hashes;
  };
}
