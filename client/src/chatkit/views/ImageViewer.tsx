/*
 * Opens a picture in a dialog of the host and loads it from a blob source through an object URL.
 * Until the URL is there a spinner shows, or a failure text if loading failed.
 */
import { useEffect } from 'react';
import type { ImageElem } from '../core/messagingPort';
import { kitHost } from '../kitHost';
import { useObjectUrl } from '../media/fileBlobs';
import './imageViewer.css';

/**
 * Numbers each opening, so two viewers never share a key for their object URL.
 */
let opened = 0;

/** A picture full screen, as a route of its own: a tap or the back gesture closes it. */
export function openImageViewer(source: () => Promise<Blob>, elem: Pick<ImageElem, 'width' | 'height'>): void {
  opened++;
  const viewKey = String(opened);
  // The wrapped close drops the click event, which would otherwise be passed on as the dialog's
  // result.
  void kitHost().showDialog<undefined>(
    (close) => <ImageViewer source={source} elem={elem} viewKey={viewKey} close={() => close()} />,
    {
      name: 'image',
      barrierDismissible: true,
    },
  );
}

function ImageViewer({
  source,
  elem,
  viewKey,
  close,
}: {
  source: () => Promise<Blob>;
  elem: Pick<ImageElem, 'width' | 'height'>;
  viewKey: string;
  close: () => void;
}) {
  const { url, failed } = useObjectUrl(viewKey, source);
  // Runs after every render, since close is a new function each time and the listener must call
  // the latest.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  // Unknown sizes (zero) set no ratio, leaving the layout to the picture itself.
  const ratio = elem.width > 0 && elem.height > 0 ? `${elem.width} / ${elem.height}` : undefined;
  return (
    <div className="chat-viewer" role="dialog" aria-label="查看图片" onClick={close}>
      {url ? (
        <img src={url} alt="" style={ratio ? { aspectRatio: ratio } : undefined} draggable={false} />
      ) : (
        <span className={failed ? 'chat-viewer-failed' : 'chat-spinner'}>{failed ? '图片加载失败' : null}</span>
      )}
    </div>
  );
}
