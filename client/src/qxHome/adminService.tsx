// The statement page of the company that serves a consultation.
import { useEffect, useState } from 'react';
import type { StatementPageProps } from '../app/routes';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { useCurrentRoute } from '../qxCustom/navigator/routeContext';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { type SafeStatement, sanitizeStatement } from './consult/statementHtml';
import './adminService.css';

export const STATEMENT_PAGE_TITLE = '个人信息保护申明';

/** The statement page: the statement, then a button that acknowledges it by closing the page. */
export function QxfladminServicePageController({ content }: StatementPageProps) {
  const route = useCurrentRoute();
  // Null until sanitizing finishes; the text branch then draws an empty box.
  const [safe, setSafe] = useState<SafeStatement | null>(null);

  // Sanitizing is asynchronous, so the cleanup marks its run as over. Without the flag, a slow
  // result for earlier content could replace the statement of the current content.
  useEffect(() => {
    let live = true;
    void sanitizeStatement(content).then((s) => {
      if (live) setSafe(s);
    });
    return () => {
      live = false;
    };
  }, [content]);

  // Removes this page's own route, not whichever is on top. Rendered outside a route, as in the
  // test, the button does nothing.
  const close = () => {
    if (route) qxNavigator.remove(route);
  };

  // Only a result with an `html` field is injected as markup; a `text` result goes in as a React
  // child, so tags in it show as plain characters.
  return (
    <div className="qx-page qx-statement-page">
      <QxTitleBar title={STATEMENT_PAGE_TITLE} />
      <div className="qx-page-body qx-statement-body">
        {safe && 'html' in safe ? (
          <div className="qx-statement-html" data-testid="statement" dangerouslySetInnerHTML={{ __html: safe.html }} />
        ) : (
          <div className="qx-statement-html qx-statement-text" data-testid="statement">
            {safe?.text}
          </div>
        )}
      </div>
      <div className="qx-statement-footer">
        <button type="button" className="qx-pill-button qx-statement-agree" onClick={close}>
          我已阅读并同意该申明
        </button>
      </div>
    </div>
  );
}
