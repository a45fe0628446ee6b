import type { ImageVariant } from '../../../contract/api';
import { pictureSources } from './imageVariants';

/**
 * Starts fetching a picture before the page that shows it is drawn, the same file its <picture>
 * will pick (the first source's type, at the width `sizes` asks for), so that the page finds it
 * in the browser's cache. A browser that cannot show that type skips the hint.
 */
export function preloadPicture(src: string, variants: readonly ImageVariant[], sizes: string): void {
  if (src === '' || typeof document === 'undefined') return;
  const link = document.createElement('link');
  const first = pictureSources(variants)[0];
  const attributes: Record<string, string> = first
    ? { rel: 'preload', as: 'image', fetchpriority: 'high', type: first.type, imagesrcset: first.srcSet, imagesizes: sizes }
    : { rel: 'preload', as: 'image', fetchpriority: 'high', href: src };
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  document.head.append(link);
}
