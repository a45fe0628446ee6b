import { useEffect, useSyncExternalStore } from 'react';
import { isAppClosed, subscribeAppClosed } from '../platform/appLifecycle';
import { NavigatorView } from '../qxCustom/navigator/NavigatorView';
import { ToastOverlay } from '../qxCustom/toast/ToastOverlay';

/**
 * On a wide screen the app is a column with empty space beside it. Files dropped there (meant for
 * the chat's drop zone, say) would make the browser leave the app to show them: they are ignored.
 */
function useIgnoreStrayDrops(): void {
  useEffect(() => {
    const ignore = (e: DragEvent) => {
      if (e.defaultPrevented) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
    };
    window.addEventListener('dragover', ignore);
    window.addEventListener('drop', ignore);
    return () => {
      window.removeEventListener('dragover', ignore);
      window.removeEventListener('drop', ignore);
    };
  }, []);
}

/** The application shell: the navigator inside the toast overlay. */
export function MyApp() {
  const closed = useSyncExternalStore(subscribeAppClosed, isAppClosed);
  useIgnoreStrayDrops();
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
