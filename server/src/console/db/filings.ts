// Filings as the console lists them: with their case type, partner, the user's number, their
// state and who set it, and what the service account has not read of the user's messages.

import type { FilingState } from '../../../../contract/console';
import type { Db } from '../../db/database';

/** Which case types a query may see: all of them, or the listed ones. */
export interface CaseTypeScope {
  all: boolean;
  caseTypeIds: readonly number[];
}

export interface ConsoleFilingRow {
  id: number;
  created_at: number;
  province: string;
  city: string;
  case_type_id: number;
  case_type_name: string;
  money_range: string;
  remark: string;
  partner: string;
  phone: string;
  user_id: number;
  service_im_id: string;
  state: FilingState;
  state_by: string | null;
  state_at: number | null;
  unread: number;
}

// the conversation's peer is the user's messaging account, named as db/im.ts names it
const SELECT = `SELECT f.id, f.created_at, f.province, f.city, f.case_type_id, ct.name AS case_type_name,
    f.money_range, f.remark, COALESCE(ad.full_name, '') AS partner, u.phone, f.user_id, f.service_im_id,
    COALESCE(fs.state, 'new') AS state, sa.name AS state_by, fs.set_at AS state_at,
    COALESCE(c.unread_count, 0) AS unread
  FROM filings f
  JOIN case_types ct ON ct.id = f.case_type_id
  JOIN users u ON u.id = f.user_id
  LEFT JOIN admins ad ON ad.id = f.admin_id
  LEFT JOIN filing_states fs ON fs.filing_id = f.id
  LEFT JOIN assistants sa ON sa.id = fs.set_by
  LEFT JOIN im_conversations c ON c.owner_im_id = f.service_im_id AND c.peer_im_id = 'qx_u' || f.user_id
  WHERE (@all = 1 OR f.case_type_id IN (SELECT value FROM json_each(@types)))`;

interface ScopeParams {
  all: number;
  types: string;
}

function params(scope: CaseTypeScope): ScopeParams {
  return { all: scope.all ? 1 : 0, types: JSON.stringify(scope.caseTypeIds) };
}

export class ConsoleFilingRepository {
  private readonly pageStmt;
  private readonly oneStmt;
  private readonly setStmt;

  constructor(db: Db) {
    this.pageStmt = db.prepare<ScopeParams & { before: number; limit: number }, ConsoleFilingRow>(
      `${SELECT} AND f.id < @before ORDER BY f.id DESC LIMIT @limit`,
    );
    this.oneStmt = db.prepare<ScopeParams & { id: number }, ConsoleFilingRow>(`${SELECT} AND f.id = @id`);
    this.setStmt = db.prepare<[number, FilingState, number, number]>(
      `INSERT INTO filing_states (filing_id, state, set_by, set_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(filing_id) DO UPDATE SET state = excluded.state, set_by = excluded.set_by, set_at = excluded.set_at`,
    );
  }

  /** Newest first, older than the filing `before` (all when absent). */
  page(scope: CaseTypeScope, limit: number, before = Number.MAX_SAFE_INTEGER): ConsoleFilingRow[] {
    return this.pageStmt.all({ ...params(scope), before, limit });
  }

  /** The filing, when the scope may see it. */
  one(scope: CaseTypeScope, id: number): ConsoleFilingRow | undefined {
    return this.oneStmt.get({ ...params(scope), id });
  }

  setState(filingId: number, state: FilingState, assistantId: number, now: number): void {
    this.setStmt.run(filingId, state, assistantId, now);
  }
}
