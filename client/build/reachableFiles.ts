// The files of a build that one page can ever load: the page's entry chunk, every chunk it imports
// or loads lazily from there, and their styles and assets. The build's other pages (the
// assistants' console) and what no phone of this deploy runs are not among them.

export interface ChunkLinks {
  /** The module the chunk stands for: an entry's HTML page, or the module a lazy import names. */
  facade: string | null;
  isEntry: boolean;
  /** Chunks it imports, loaded with it. */
  imports: readonly string[];
  /** Chunks it may load later. */
  dynamicImports: readonly string[];
  /** Styles and assets it brings in. */
  brings: readonly string[];
}

export interface LinkedFile {
  /** Path relative to the output folder, with forward slashes. */
  fileName: string;
  /** For a chunk of code: where it leads. */
  chunk?: ChunkLinks;
}

/**
 * Lazy imports that only a rare path takes; the page asks the network for them when it does. The
 * pinyin dictionary (~140 KB gzip) is fetched only for a city name the shipped list gives no
 * letter; the native shell's plugins load only inside the native shell, where no worker runs; the
 * Tencent Cloud Chat adapter carries that service's SDK (~130 KB gzip), loaded only by a deploy
 * that the runtime settings point to that service.
 */
const RARE_LAZY_IMPORTS = [
  /[\\/]node_modules[\\/]pinyin-pro[\\/]/,
  /[\\/]node_modules[\\/]@capacitor[\\/]/,
  /[\\/]chatkit[\\/]adapters[\\/]tencent[\\/]/,
];

const isRare = (chunk: ChunkLinks | undefined) =>
  chunk?.facade != null && RARE_LAZY_IMPORTS.some((r) => r.test(chunk.facade ?? ''));

/**
 * The names of the files `page` (an HTML entry's module id) can load, the page itself excluded.
 * A file no chunk brings in (an asset only an HTML page links) is counted in unless another page
 * is what it is: the bundler records no owner for those.
 */
export function reachableFrom(page: string, files: readonly LinkedFile[]): Set<string> {
  const byName = new Map(files.map((f) => [f.fileName, f]));
  const entries = files.filter((f) => f.chunk?.isEntry && f.chunk.facade === page);
  if (entries.length === 0) throw new Error(`the build has no entry chunk for ${page}`);
  const reached = new Set<string>();
  const pending = entries.map((f) => f.fileName);
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (reached.has(name)) continue;
    reached.add(name);
    const chunk = byName.get(name)?.chunk;
    if (!chunk) continue;
    pending.push(...chunk.imports, ...chunk.brings);
    pending.push(...chunk.dynamicImports.filter((d) => !isRare(byName.get(d)?.chunk)));
  }
  const broughtByAChunk = new Set(files.flatMap((f) => (f.chunk ? [...f.chunk.brings] : [])));
  for (const f of files) {
    if (!f.chunk && !broughtByAChunk.has(f.fileName) && !f.fileName.endsWith('.html')) reached.add(f.fileName);
  }
  return reached;
}
