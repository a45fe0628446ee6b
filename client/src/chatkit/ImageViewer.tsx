/*
 * Shows one picture over everything else as a dialog route, loading its blob through an object
 * URL. Each opening gets its own key for that load. A tap anywhere, Escape or the navigator can
 * end it, and until the picture is there a spinner or a failure text stands in its place.
 */
import { useEffect } from 'react';
import { qxShowDialog } from '../qxCustom/navigator/qxNavigator';
import { useCurrentRoute } from '../qxCustom/navigator/routeContext';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { useObjectUrl } from './fileBlobs';
import type { ImageElem } from './messagingPort';
import './imageViewer.css';

let opened = 0;

/** A picture full screen, as a route of its own: a tap or the back gesture closes it. */
export function openImageViewer(source: () => Promise<Blob>, elem: Pick<ImageElem, 'width' | 'height'>): void {
  // Counted up first, so no two openings in a session share a key.
  opened++;
  void qxShowDialog(<ImageViewer source={source} elem={elem} viewKey={String(opened)} />, { name: 'image', barrierDismissible: true });
}

function ImageViewer({ source, elem, viewKey }: { source: () => Promise<Blob>; elem: Pick<ImageElem, 'width' | 'height'>; viewKey: string }) {
  const route = useCurrentRoute();
  const { url, failed } = useObjectUrl(viewKey, source);
  const close = () => {
    // Removes exactly this viewer's route, even if another has come on top; popping is only for
    // when no route is known.
    if (route) qxNavigator.remove(route);
    else qxNavigator.pop();
  };
  // Has no dependency list, so the listener is renewed after each render and calls the `close`
  // that knows the current route.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  // 1200 by 800 gives "1200 / 800"; a zero in either size gives no ratio, and the picture keeps
  // its natural shape.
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
