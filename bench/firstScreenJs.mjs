// Bytes a phone must download before the first screen can paint: gzip sizes of the entry script
// and the chunks index.html modulepreloads.
import { firstScreenScripts, gzipSize, kb } from './util.mjs';

function totalGzip(distDir) {
  const files = firstScreenScripts(distDir);
  if (files.length === 0) throw new Error(`${distDir}/index.html loads no script`);
  return files.reduce((sum, file) => sum + gzipSize(file), 0);
}

export default {
  label: 'first-screen JS gzip',
  target: 1.5,
  format: kb,
  async measure({ clientDist, baselineDist }) {
    return { ours: totalGzip(clientDist), baseline: totalGzip(baselineDist) };
  },
};
