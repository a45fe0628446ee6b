import { Fragment, useMemo } from 'react';
import { urlLauncher } from '../../platform/urlLauncher';
import { linkPieces } from './linkText';

/** A text message's text with its web addresses as links that open outside the app; text nodes only. */
export function LinkedText({ text }: { text: string }) {
  const pieces = useMemo(() => linkPieces(text), [text]);
  if (pieces.length === 1 && pieces[0]?.kind === 'text') return <>{text}</>;
  return (
    <>
      {pieces.map((p, i) =>
        p.kind === 'text' ? (
          <Fragment key={i}>{p.text}</Fragment>
        ) : (
          <a
            key={i}
            className="chat-link"
            href={p.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // the launcher decides how an address leaves the app (a browser tab, the system's browser)
              e.preventDefault();
              e.stopPropagation();
              void urlLauncher().launch(p.href);
            }}
          >
            {p.text}
          </a>
        ),
      )}
    </>
  );
}
