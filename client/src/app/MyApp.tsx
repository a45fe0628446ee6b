import { useSyncExternalStore } from 'react';
import { isAppClosed, subscribeAppClosed } from '../platform/appLifecycle';
import { NavigatorView } from '../qxCustom/navigator/NavigatorView';
import { ToastOverlay } from '../qxCustom/toast/ToastOverlay';

/** The application shell: the navigator inside the toast overlay. */
export function MyApp() {
  const closed = useSyncExternalStore(subscribeAppClosed, isAppClosed);
  if (closed) {
    return (
      <div className="qx-closed-screen" role="alert">
        <div>应用已关闭</div>
        <div style={{ fontSize: 13, color: '#bbb' }}>重新打开页面即可再次启动</div>
      </div>
    );
  }
  return (
    <ToastOverlay>
      <NavigatorView />
    </ToastOverlay>
  );
}
