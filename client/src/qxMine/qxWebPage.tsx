import { useEffect, useRef, useState } from 'react';
import type { WebPageProps } from '../app/routes';
import { FrameHistory } from '../platform/frameHistory';
import { checkFraming, type Framing } from '../platform/framing';
import { urlLauncher } from '../platform/urlLauncher';
import { QxWebView } from '../platform/webView';
import { qxGlobals } from '../qxCustom/globals';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { useCurrentRoute } from '../qxCustom/navigator/routeContext';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import './qxWebPage.css';

export const REFUSED_TEXT = '该页面不支持在应用内打开';
export const OPEN_OUTSIDE_TEXT = '在浏览器中打开';
/** How long a document of the app's own origin is held back for its check; then it shows anyway. */
const CHECK_HOLD_MS = 1500;

/** The address for a title: the user agreement for "注册协议", the privacy policy otherwise. */
export function webPageAddress(title: string): string | null {
  const url = title === '注册协议' ? qxGlobals.userAgreementUrl : qxGlobals.privacyAgreementUrl;
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url, globalThis.location?.href);
    // only web documents: a backend-supplied javascript: or data: address is not loaded
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

const sameOrigin = (address: string) => new URL(address).origin === globalThis.location.origin;

/**
 * Whether the document may be framed. One of the app's own origin is checked before the frame
 * is drawn (a quick answer, and no flash of the browser's refusal page); one of another origin
 * is drawn at once, since its answer is mostly 'unknown'.
 */
function useFraming(address: string | null): Framing | 'checking' {
  const [framing, setFraming] = useState<Framing | 'checking'>(() =>
    address !== null && sameOrigin(address) ? 'checking' : 'unknown',
  );
  useEffect(() => {
    if (address === null) return;
    let live = true;
    // a slow answer must not keep the page blank: the frame shows, and a late refusal still swaps it
    const hold = setTimeout(() => setFraming((f) => (f === 'checking' ? 'unknown' : f)), CHECK_HOLD_MS);
    void checkFraming(address).then((answer) => {
      if (live) setFraming(answer);
    });
    return () => {
      live = false;
      clearTimeout(hold);
    };
  }, [address]);
  return framing;
}

/**
 * The back action while a frame's links have been followed: from the page's first display on,
 * back closes the whole page, never one step of the frame's history.
 */
function useFrameHistory(): () => void {
  const route = useCurrentRoute();
  const history = useRef<FrameHistory | null>(null);
  useEffect(() => {
    const own = new FrameHistory(() => void qxNavigator.maybePop());
    history.current = own;
    // already as the page starts closing: its slide-out must not leave entries behind
    const off = qxNavigator.subscribe(() => {
      if (route?.popped) own.close();
    });
    return () => {
      off();
      own.close();
    };
  }, [route]);
  return () => history.current?.frameLoaded();
}

/** One of the two agreement documents in an embedded web view. */
export function QxWebPage({ title }: WebPageProps) {
  // chosen once on first display, loaded afresh each time the page opens
  const [address] = useState(() => webPageAddress(title));
  const framing = useFraming(address);
  const onFrameLoad = useFrameHistory();
  const openOutside = () => {
    if (address) void urlLauncher().launch(address);
  };

  let body;
  if (!address) body = <div className="qx-webview-empty">暂时无法打开该页面</div>;
  else if (framing === 'refused')
    body = (
      <div className="qx-webview-empty qx-webview-refused" role="alert">
        <p>{REFUSED_TEXT}</p>
        <button type="button" className="qx-pill-button qx-webview-outside" onClick={openOutside}>
          {OPEN_OUTSIDE_TEXT}
        </button>
      </div>
    );
  else if (framing === 'checking') body = <div className="qx-webview-empty" />;
  else body = <QxWebView className="qx-webview" title={title} src={address} onLoad={onFrameLoad} />;

  // a document the app cannot look into may still refuse the frame: the way out stays at hand
  const outsideAction =
    address && framing === 'unknown' ? (
      <button type="button" className="qx-titlebar-action" aria-label={OPEN_OUTSIDE_TEXT} onClick={openOutside}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
            fill="none"
            stroke="#111"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    ) : undefined;

  return (
    <div className="qx-page">
      <QxTitleBar title={title} right={outsideAction} />
      {body}
    </div>
  );
}
