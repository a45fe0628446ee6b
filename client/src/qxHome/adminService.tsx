import { useEffect, useState } from 'react';
import { qxNavigator, qxPushController } from '../qxCustom/navigator/qxNavigator';
import { useCurrentRoute } from '../qxCustom/navigator/routeContext';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { sanitizeStatement, type SafeStatement } from './consult/statementHtml';
import './adminService.css';

export const STATEMENT_PAGE_TITLE = '个人信息保护申明';
const DEFAULT_COMPANY = '当前授权公司';
const DEFAULT_LINK = '个人信息保护声明';

export interface StatementTexts {
  company: string;
  link: string;
  content: string;
}

/** The texts of the statement line from an admin-service reply; missing members get defaults. */
export function statementTexts(adminInfo: Record<string, unknown>): StatementTexts {
  const text = (key: string, fallback: string) => {
    const v = adminInfo[key];
    return typeof v === 'string' ? v : fallback;
  };
  return {
    company: text('full_name', DEFAULT_COMPANY),
    link: text('statement_title', DEFAULT_LINK),
    content: text('statement_content', ''),
  };
}

/** Opens the statement page for a statement's HTML. */
export function pushStatementPage(content: string): Promise<unknown> {
  return qxPushController(<QxfladminServicePageController content={content} />, { name: 'statement' });
}

/** The line under the form: the authorised company, then the link to its statement. */
export function QxfladminServicePage({ company, link, content }: StatementTexts) {
  return (
    <p className="qx-statement-line">
      <span className="qx-statement-company">{company}</span>
      <button type="button" className="qx-statement-link" onClick={() => void pushStatementPage(content)}>
        {link}
      </button>
    </p>
  );
}

/** The statement page: the statement, then a button that acknowledges it by closing the page. */
export function QxfladminServicePageController({ content }: { content: string }) {
  const route = useCurrentRoute();
  const [safe, setSafe] = useState<SafeStatement | null>(null);

  useEffect(() => {
    let live = true;
    void sanitizeStatement(content).then((s) => {
      if (live) setSafe(s);
    });
    return () => {
      live = false;
    };
  }, [content]);

  const close = () => {
    if (route) qxNavigator.remove(route);
  };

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
