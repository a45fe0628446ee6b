import type { CSSProperties } from 'react';

/**
 * A square picture with rounded corners; a grey figure while it loads or when it has none. Both
 * are backgrounds of one box, the picture over the figure: a picture that fails to load leaves the
 * figure showing, and a long list mounts one element per avatar, with no image element to load.
 */
export function Avatar({
  url,
  size = 40,
  radius = 6,
  className,
}: {
  url: string;
  size?: number;
  radius?: number;
  className?: string;
}) {
  const style: CSSProperties & { '--chat-avatar-face'?: string } = { width: size, height: size, borderRadius: radius };
  // a CSS string: quotes and backslashes in the address stay inside it
  if (url !== '') style['--chat-avatar-face'] = `url(${JSON.stringify(url)})`;
  return (
    <span
      className={['chat-avatar', url !== '' ? 'chat-avatar-face' : '', className].filter(Boolean).join(' ')}
      style={style}
      aria-hidden="true"
    />
  );
}
