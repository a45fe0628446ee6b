import { openWebPage } from '../app/routes';
import { qxConfig } from '../config';
import { exitApp } from '../platform/appLifecycle';
import { qxNavigator, qxShowDialog } from '../qxCustom/navigator/qxNavigator';
import { useCurrentRoute } from '../qxCustom/navigator/routeContext';
import { PrefKeys, writeValue } from '../qxCustom/QXPreferences';
import { agreementLines } from './agreementText';
import { requestAndroidoaid } from './deviceIds';
import './agreementDialog.css';

function AgreementDialog() {
  const route = useCurrentRoute();
  const lines = agreementLines(qxConfig().companyName);
  const agree = () => {
    writeValue(PrefKeys.isFirst, PrefKeys.isFirst);
    requestAndroidoaid();
    if (route) qxNavigator.remove(route);
  };
  return (
    // the focus goes to the dialog itself: it opens on the text to read, and no control looks chosen
    <div className="qx-agree" role="dialog" aria-modal="true" aria-labelledby="qx-agree-title" tabIndex={-1}>
      <h2 id="qx-agree-title" className="qx-agree-title">
        用户注册协议
      </h2>
      <div className="qx-agree-text" tabIndex={0} role="region" aria-labelledby="qx-agree-title">
        {lines.map((line, i) => (
          <p key={i}>{line}</p>
        ))}
      </div>
      <div className="qx-agree-links">
        阅读完整的:
        <button type="button" onClick={() => openWebPage('注册协议')}>
          [注册协议]
        </button>
        <button type="button" onClick={() => openWebPage('隐私政策')}>
          [隐私政策]
        </button>
      </div>
      <div className="qx-agree-divider" />
      <div className="qx-agree-actions">
        <button type="button" className="qx-agree-ok" onClick={agree}>
          同意
        </button>
        <button type="button" className="qx-agree-cancel" onClick={exitApp}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * The first-start agreement dialog. It asks for a choice: neither a tap outside nor the back action
 * (nor Escape, which goes the same way) closes it.
 */
export function agreementPathAlertView(): void {
  void qxShowDialog(<AgreementDialog />, { name: 'agreement', barrierDismissible: false, refusesBack: true });
}
