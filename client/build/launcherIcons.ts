// Icons that only the web app manifest names: the browser fetches them itself when the app is
// added to a home screen and keeps its own copy, so no start, online or not, asks for them.

/** A file of the output with its bytes. */
export interface OutputFile {
  fileName: string;
  content: string | Uint8Array;
}

const BASE = 'https://build.invalid/';

/** The output path `ref` (written in the file at `from`) points to, or null for another site. */
function target(ref: string, from: string): string | null {
  const url = new URL(ref, new URL(from, BASE));
  return url.origin === new URL(BASE).origin ? decodeURIComponent(url.pathname.slice(1)) : null;
}

function text(file: OutputFile): string {
  return typeof file.content === 'string' ? file.content : new TextDecoder().decode(file.content);
}

/** What an HTML page links or loads by address. */
function linkedBy(page: OutputFile): Set<string> {
  const refs = [...text(page).matchAll(/\s(?:href|src)="([^"]+)"/g)].map((m) => target(m[1] ?? '', page.fileName));
  return new Set(refs.filter((r): r is string => r !== null));
}

function iconsOf(manifest: OutputFile): string[] {
  try {
    const parsed = JSON.parse(text(manifest)) as { icons?: { src?: unknown }[] };
    const srcs = (parsed.icons ?? []).map((i) => i.src).filter((s): s is string => typeof s === 'string');
    return srcs.map((s) => target(s, manifest.fileName)).filter((t): t is string => t !== null);
  } catch {
    throw new Error(`${manifest.fileName} is not valid JSON`);
  }
}

/** The manifests' icons that `page` does not link itself. */
export function launcherOnlyIcons(publicFiles: readonly OutputFile[], page: OutputFile): Set<string> {
  const linked = linkedBy(page);
  const icons = publicFiles.filter((f) => f.fileName.endsWith('.webmanifest')).flatMap(iconsOf);
  return new Set(icons.filter((i) => !linked.has(i)));
}
