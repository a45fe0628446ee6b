import { useSyncExternalStore } from 'react';
import { qxGlobals, subscribeGlobals } from '../qxCustom/globals';
import { onBodyTapDismiss } from '../qxCustom/keyboard';
import { qxPushController } from '../qxCustom/navigator/qxNavigator';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { LogoWidget } from './logoWidget';
import { QxWebPage } from './qxWebPage';
import { SetItem } from './setItem';
import './qxaboutLogoPage.css';

/** A start-up value as a line of text: the backend may send anything, only text and numbers show. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// Both values are filled by replies that may arrive while the page is open.
const readShown = () => `${shownText(qxGlobals.icpRecordText)}\u0000${shownText(qxGlobals.appVersionText)}`;

/** About: the logo, the ICP filing text, the version and the two documents. */
export function QxaboutLogoPage() {
  useSyncExternalStore(subscribeGlobals, readShown);
  const icp = shownText(qxGlobals.icpRecordText);
  const version = shownText(qxGlobals.appVersionText);
  const openDoc = (title: '注册协议' | '隐私政策') => void qxPushController(<QxWebPage title={title} />, { name: 'web' });
  return (
    <div className="qx-page">
      <QxTitleBar title="关于我们" />
      <div className="qx-page-body qx-about-body" onClick={onBodyTapDismiss}>
        <div className="qx-about-logo">
          <LogoWidget />
        </div>
        <p className="qx-about-icp">{icp}</p>
        <div className="qx-about-rows">
          <SetItem text="版本" right={<span className="qx-about-version">{version}</span>} />
          <SetItem text="注册协议" onTap={() => openDoc('注册协议')} />
          <SetItem text="隐私政策" onTap={() => openDoc('隐私政策')} />
        </div>
      </div>
    </div>
  );
}
