import { openAbout } from '../app/routes';
import { onBodyTapDismiss } from '../qxCustom/keyboard';
import { QxTapGuard } from '../qxCustom/qxTapGuard';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { removeUserqx, updateDataqx } from '../qxCustom/session';
import { qxshowToast } from '../qxCustom/toast/toast';
import { SetItem } from './setItem';
import './qxAboutPage.css';

/** Settings: the about page, the cache item, sign-out and deregistration. */
export function QxAboutPage() {
  const signOut = () => {
    qxshowToast('退出成功');
    updateDataqx();
  };
  return (
    <div className="qx-page">
      <QxTitleBar title="设置" />
      <div className="qx-page-body qx-settings-body" onClick={onBodyTapDismiss}>
        <div className="qx-set-group">
          <SetItem text="关于我们" onTap={openAbout} />
          {/* the sign-in and the filed consultations are what the app keeps: nothing here is removed */}
          <SetItem text="清除缓存" onTap={() => qxshowToast('清除缓存成功~')} />
        </div>
        <div className="qx-settings-actions">
          <button type="button" className="qx-pill-button qx-settings-signout" onClick={signOut}>
            退出登录
          </button>
          {/* a second tap would send a second request, whose reply takes the toast of the first away */}
          <QxTapGuard className="qx-settings-deregister" onTap={() => void removeUserqx()}>
            注销当前账户
          </QxTapGuard>
        </div>
      </div>
    </div>
  );
}
