import { openStatement } from '../../app/routes';
import './statementLine.css';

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

/** The line under the form: the authorised company, then the link to its statement. */
export function QxfladminServicePage({ company, link, content }: StatementTexts) {
  return (
    <p className="qx-statement-line">
      <span className="qx-statement-company">{company}</span>
      <button type="button" className="qx-statement-link" onClick={() => openStatement(content)}>
        {link}
      </button>
    </p>
  );
}
