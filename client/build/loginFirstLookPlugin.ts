// The login page's first look, drawn once by the build from the page's own component, as the
// module `virtual:qx-login-first-look` (a string of HTML). The app's first code shows it on a
// signed-out start before React has arrived; the real page then takes its place.
import { resolve } from 'node:path';
import { type Plugin, runnerImport } from 'vite';

export const LOGIN_FIRST_LOOK_ID = 'virtual:qx-login-first-look';
const RESOLVED = `\0${LOGIN_FIRST_LOOK_ID}`;

/** The module that draws the look, from the client's root. */
const DRAWER = 'src/qxMine/loginFirstLook.tsx';

/** Styles are the app's own to load: drawing needs none of them. */
const NO_STYLE = '\0qx-no-style';
const noStyles: Plugin = {
  name: 'qx-no-style',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? NO_STYLE : undefined),
  load: (id) => (id === NO_STYLE ? 'export default "";' : undefined),
};

/** React's server renderer puts preload links for pictures in front; the pictures load anyway. */
const stripPreloads = (html: string) => html.replace(/<link rel="preload" as="image"[^>]*\/>/g, '');

/** The first look's HTML and the files it was drawn from. */
export async function drawLoginFirstLook(root: string): Promise<{ html: string; files: string[] }> {
  const { module, dependencies } = await runnerImport<{ loginFirstLook: () => string }>(resolve(root, DRAWER), {
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [noStyles],
  });
  return { html: stripPreloads(module.loginFirstLook()), files: dependencies.filter((f) => !f.startsWith('\0')) };
}

export function loginFirstLookPlugin(): Plugin {
  let root = '';
  return {
    name: 'qx-login-first-look',
    configResolved(config) {
      root = config.root;
    },
    resolveId: (id) => (id === LOGIN_FIRST_LOOK_ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const { html, files } = await drawLoginFirstLook(root);
      // the dev server draws it again when the page's files change
      for (const file of files) this.addWatchFile(file);
      return `export default ${JSON.stringify(html)};`;
    },
  };
}
