import { useState } from 'react';
import type { WebPageProps } from '../app/routes';
import { QxWebView } from '../platform/webView';
import { qxGlobals } from '../qxCustom/globals';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import './qxWebPage.css';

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

/** One of the two agreement documents in an embedded web view. */
export function QxWebPage({ title }: WebPageProps) {
  // chosen once on first display, loaded afresh each time the page opens
  const [address] = useState(() => webPageAddress(title));
  return (
    <div className="qx-page">
      <QxTitleBar title={title} />
      {address ? (
        <QxWebView className="qx-webview" title={title} src={address} />
      ) : (
        <div className="qx-webview-empty">暂时无法打开该页面</div>
      )}
    </div>
  );
}
