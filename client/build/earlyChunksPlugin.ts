// Hints in an HTML page for code that a start needs before the entry would ask for it. The entry
// holds no React, so that it runs while the rest comes in; without a hint, the app's code would be
// asked for only once the entry has arrived and run.
// - The app's code: a start with a stored sign-in needs it at once, a signed-out start only once
//   the entry has drawn the login page itself. The page decides before anything else loads, in a
//   small script of its own at the head of the page (the server allows it by its hash).
// - Code that only some starts need (the tab bar, for a start with a stored sign-in) is listed in
//   the page for the entry to hint when it applies.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { CODE_HINTS_ID } from '../src/app/codeHints';

export interface EarlyChunksOptions {
  /** The app's code (a path from the project root), imported lazily by the entry. */
  app: string;
  /** The browser-storage key of the stored sign-in: a non-empty JSON string there is one. */
  signedInKey: string;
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

/**
 * The page's own first script: with a sign-in stored, the app's files are hinted as the page
 * starts; a style is fetched then and applied with its code, since a stylesheet would hold the
 * splash. Anything it cannot read leaves the asking to the entry.
 */
export function signedInHintScript(signedInKey: string, files: readonly string[]): string {
  return (
    `(function(){try{var t=JSON.parse(localStorage.getItem(${JSON.stringify(signedInKey)})||'""');` +
    `if(typeof t!=="string"||!t)return;${JSON.stringify(files)}.forEach(function(f){` +
    `var l=document.createElement("link"),css=/\\.css$/.test(f);l.rel=css?"preload":"modulepreload";` +
    `if(css)l.as="style";l.crossOrigin="";l.href=f;document.head.appendChild(l)})}catch(e){}})();`
  );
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
      handler(html, { bundle, chunk: entry }) {
        const app = resolve(root, options.app);
        // only the page whose entry asks for the app
        const lazy = (d: string) => {
          const c = bundle?.[d];
          return c?.type === 'chunk' ? c.facadeModuleId : null;
        };
        if (!bundle || !entry || !entry.dynamicImports.some((d) => lazy(d) === app)) return undefined;
        const known = new Set([entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])]);
        const href = (fileName: string) => `${base}${fileName}`;
        // what a module imports is asked for before the module: on a phone's few connections the
        // first asked is the first in, and a module runs only once what it imports is in
        const appFiles = filesOf(app, bundle, known).reverse().map(href);
        const lists = Object.fromEntries(
          Object.entries(options.sometimes).map(([name, m]) => [name, filesOf(resolve(root, m), bundle, new Set(known)).map(href)]),
        );
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: CODE_HINTS_ID },
            children: JSON.stringify(lists),
            injectTo: 'head',
          },
        ];
        // ahead of every stylesheet, which an inline script would wait for; after the charset
        const script = `<script>${signedInHintScript(options.signedInKey, appFiles)}</script>`;
        const charset = /<meta charset[^>]*>/i;
        if (!charset.test(html)) throw new Error('qx-early-chunks: the page declares no charset');
        return { html: html.replace(charset, (meta) => `${meta}\n    ${script}`), tags };
      },
    },
  };
}
