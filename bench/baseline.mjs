// The baseline every figure is measured against: an empty React app built by Vite with the same
// versions and build target as the client, in a scratch folder inside the repository so that it
// resolves the same node_modules.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const indexHtml = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>baseline</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const mainTsx = `import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>hello</div>);
`;

/** Builds the empty app; resolves with { distDir, cleanup }. */
export async function buildBaseline(rootDir) {
  const dir = join(rootDir, '.bench', `baseline-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), indexHtml);
  writeFileSync(join(dir, 'main.tsx'), mainTsx);

  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: dir,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  });
  return { distDir: join(dir, 'dist'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
