import { QxTitleBar } from './QxTitleBar';
import './retryPage.css';

/** Shown where a part of the app's code could not be downloaded, even after its tries. */
export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
/** Shown where a page broke while drawing itself. */
export const PAGE_BROKEN_TEXT = '页面出现异常，请稍后重试';

/**
 * What stands in for a part of the app that cannot show: what went wrong and a way on, so the
 * screen is never left empty. `canGoBack` adds the back arrow, for a page with one under it.
 */
export function RetryPage({
  text,
  onRetry,
  busy = false,
  canGoBack = false,
}: {
  text: string;
  onRetry: () => void;
  /** A retry is under way: the button waits for it. */
  busy?: boolean;
  canGoBack?: boolean;
}) {
  return (
    <div className="qx-page qx-retry-page">
      {canGoBack ? <QxTitleBar title="" /> : null}
      <div className="qx-retry-body">
        <p className="qx-retry-text" role="alert">
          {text}
        </p>
        <button type="button" className="qx-pill-button qx-retry-button" disabled={busy} aria-busy={busy} onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  );
}
