import { useState } from 'react';

/** A square picture with rounded corners; a grey figure while it loads or when it has none. */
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
  const [loaded, setLoaded] = useState(false);
  const show = url !== '' && !failed;
  return (
    <span
      className={['chat-avatar', className].filter(Boolean).join(' ')}
      style={{ width: size, height: size, borderRadius: radius }}
      aria-hidden="true"
    >
      {!loaded && (
        <svg viewBox="0 0 40 40" width={size} height={size}>
          <rect width="40" height="40" fill="#DCE3EA" />
          <circle cx="20" cy="15" r="7" fill="#fff" />
          <path d="M7 36c1.5-7 7-11 13-11s11.5 4 13 11z" fill="#fff" />
        </svg>
      )}
      {show && (
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          style={loaded ? undefined : { position: 'absolute', opacity: 0 }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          draggable={false}
        />
      )}
    </span>
  );
}
