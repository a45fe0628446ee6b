import { useState } from 'react';

/**
 * A square picture with rounded corners; a grey figure while it loads or when it has none. The
 * figure is the box's own background, so a long list mounts one element and no state change per
 * picture.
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
  const [failed, setFailed] = useState(false);
  const show = url !== '' && !failed;
  return (
    <span
      className={['chat-avatar', className].filter(Boolean).join(' ')}
      style={{ width: size, height: size, borderRadius: radius }}
      aria-hidden="true"
    >
      {show && <img src={url} alt="" width={size} height={size} onError={() => setFailed(true)} draggable={false} />}
    </span>
  );
}
