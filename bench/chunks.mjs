// The chunk graph of a built client: which JS files a chunk pulls in with static imports, so a
// figure can say what one chunk costs on top of what is loaded anyway.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\n])\s*import\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([^"'`]+?\.js)["']/g;

/** The files of `distDir/assets` whose name starts with `prefix` (a chunk is named after its module). */
export function chunksNamed(distDir, prefix) {
  return readdirSync(join(distDir, 'assets'))
    .filter((f) => f.startsWith(prefix) && f.endsWith('.js'))
    .map((f) => join(distDir, 'assets', f));
}

/** `file` and every file it imports statically, transitively. */
export function staticClosure(files) {
  const seen = new Set();
  const stack = [...files];
  while (stack.length > 0) {
    const file = stack.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    const dir = file.slice(0, file.lastIndexOf('/'));
    for (const m of text.matchAll(STATIC_IMPORT)) stack.push(join(dir, m[1]));
  }
  return seen;
}

/** The JS files under `distDir/assets` whose text contains `marker`. */
export function chunksContaining(distDir, marker) {
  return readdirSync(join(distDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(distDir, 'assets', f))
    .filter((file) => readFileSync(file, 'utf8').includes(marker));
}
