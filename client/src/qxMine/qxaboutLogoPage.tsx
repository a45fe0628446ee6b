import { useSyncExternalStore } from 'react';
import { displayText } from '../../../contract/values';
import { openWebPage } from '../app/routes';
import { qxGlobals, subscribeGlobals } from '../qxCustom/globals';
import { onBodyTapDismiss } from '../qxCustom/keyboard';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { LogoWidget } from './logoWidget';
import { SetItem } from './setItem';
import './qxaboutLogoPage.css';

// Both values are filled by replies that may arrive while the page is open; the backend may send
// anything, only text and numbers show.
const readShown = () => `${displayText(qxGlobals.icpRecordText)}\u0000${displayText(qxGlobals.appVersionText)}`;

/** About: the logo, the ICP filing text, the version and the two documents. */
export function QxaboutLogoPage() {
  useSyncExternalStore(subscribeGlobals, readShown);
  const icp = displayText(qxGlobals.icpRecordText);
  const version = displayText(qxGlobals.appVersionText);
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
          <SetItem text="注册协议" onTap={() => openWebPage('注册协议')} />
          <SetItem text="隐私政策" onTap={() => openWebPage('隐私政策')} />
        </div>
      </div>
    </div>
  );
}
