// Hints in an HTML page for code that a start needs before the entry would ask for it. The entry
// holds no React, so that it runs while the rest comes in; without a hint, the app's code would be
// asked for only once the entry has arrived and run. Code that only some starts need (the tab bar,
// for a start with a stored sign-in) is listed in the page for the entry to hint when it applies.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { CODE_HINTS_ID } from '../src/app/codeHints';

export interface EarlyChunksOptions {
  /** Modules (paths from the project root) every start of the page needs: hinted in the page. */
  always: readonly string[];
  /** Modules only some starts need, by name: their files are listed for the entry to hint. */
  sometimes: Readonly<Record<string, string>>;
}

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;

/** The chunk of `module`, every chunk it imports statically and their styles, less what `known` has. */
function filesOf(module: string, bundle: Bundle, known: Set<string>): string[] {
  const start = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === module);
  if (!start) throw new Error(`qx-early-chunks: no chunk stands for ${module}`);
  const files: string[] = [];
  const pending = [start.fileName];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    const chunk = bundle[name];
    if (known.has(name) || chunk?.type !== 'chunk') continue;
    known.add(name);
    files.push(name);
    pending.push(...chunk.imports);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!known.has(css)) files.push(css);
      known.add(css);
    }
  }
  return files;
}

export function earlyChunksPlugin(options: EarlyChunksOptions): Plugin {
  let root = '';
  let base = './';
  return {
    name: 'qx-early-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        const wanted = options.always.map((m) => resolve(root, m));
        // only the page whose entry asks for these modules
        const lazy = (d: string) => {
          const c = bundle?.[d];
          return c?.type === 'chunk' ? c.facadeModuleId : null;
        };
        if (!bundle || !entry || !wanted.every((m) => entry.dynamicImports.some((d) => lazy(d) === m))) {
          return undefined;
        }
        const known = new Set([entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])]);
        const href = (fileName: string) => `${base}${fileName}`;
        const tags: HtmlTagDescriptor[] = wanted
          .flatMap((m) => filesOf(m, bundle, known))
          .map((f) => ({
            tag: 'link',
            // a style is fetched now and applied with its code: a stylesheet would hold the splash
            attrs: f.endsWith('.css')
              ? { rel: 'preload', as: 'style', crossorigin: true, href: href(f) }
              : { rel: 'modulepreload', crossorigin: true, href: href(f) },
            injectTo: 'head',
          }));
        const lists = Object.fromEntries(
          Object.entries(options.sometimes).map(([name, m]) => [name, filesOf(resolve(root, m), bundle, new Set(known)).map(href)]),
        );
        tags.push({
          tag: 'script',
          attrs: { type: 'application/json', id: CODE_HINTS_ID },
          children: JSON.stringify(lists),
          injectTo: 'head',
        });
        return tags;
      },
    },
  };
}
