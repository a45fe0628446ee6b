// Filed consultations.

import type { Db } from './database';

/**
 * The keys are bound by name to the @ parameters of the insert and of the repeat lookup, so a
 * field renamed here must be renamed in both SQL texts as well.
 */
export interface NewFiling {
  userId: number;
  caseTypeId: number;
  adminId: number | null;
  videoId: number | null;
  serviceImId: string;
  province: string;
  city: string;
  moneyRange: string;
  ageRange: string;
  username: string;
  /** What the user wrote beside the filing; "" when the client sent none. */
  remark: string;
  /**
   * Left out of the repeat comparison, so a retry that arrives with a later time still matches the
   * first filing. It must use the same clock and unit as the `since` given to insertOnce.
   */
  createdAt: number;
}

export interface FilingRow {
  id: number;
  user_id: number;
  case_type_id: number;
  admin_id: number | null;
  video_id: number | null;
  service_im_id: string;
  province: string;
  city: string;
  money_range: string;
  age_range: string;
  username: string;
  remark: string;
  created_at: number;
}

export class FilingRepository {
  private readonly insertStmt;
  private readonly byUser;
  private readonly sameSince;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO filings (user_id, case_type_id, admin_id, video_id, service_im_id,
         province, city, money_range, age_range, username, remark, created_at)
       VALUES (@userId, @caseTypeId, @adminId, @videoId, @serviceImId,
         @province, @city, @moneyRange, @ageRange, @username, @remark, @createdAt)`,
    );
    this.byUser = db.prepare<[number], FilingRow>(
      `SELECT id, user_id, case_type_id, admin_id, video_id, service_im_id, province, city,
         money_range, age_range, username, remark, created_at FROM filings WHERE user_id = ? ORDER BY id`,
    );
    // IS compares NULLs as equal, which = does not
    this.sameSince = db.prepare<[NewFiling & { since: number }], FilingRow>(
      `SELECT id, user_id, case_type_id, admin_id, video_id, service_im_id, province, city,
         money_range, age_range, username, remark, created_at FROM filings
       WHERE user_id = @userId AND case_type_id = @caseTypeId AND created_at > @since
         AND admin_id IS @adminId AND video_id IS @videoId AND service_im_id = @serviceImId
         AND province = @province AND city = @city AND money_range = @moneyRange
         AND age_range = @ageRange AND username = @username AND remark = @remark
       ORDER BY id LIMIT 1`,
    );
  }

  /**
   * Stores a filing, unless the same user filed the very same one after `since` (a retry of a
   * request whose reply was lost): then that one is answered and nothing is stored.
   */
  insertOnce(filing: NewFiling, since: number): { row: FilingRow; repeated: boolean } {
    // Lookup and insert share one transaction, so no other write can land between finding nothing
    // and storing the row. The trailing call runs the wrapped function at once and passes its
    // result on.
    return this.db.transaction(() => {
      const earlier = this.sameSince.get({ ...filing, since });
      if (earlier) return { row: earlier, repeated: true };
      const id = this.insert(filing);
      // Built from the input instead of being read back, so a column added to FilingRow has to be
      // filled in here too.
      const row: FilingRow = {
        id,
        user_id: filing.userId,
        case_type_id: filing.caseTypeId,
        admin_id: filing.adminId,
        video_id: filing.videoId,
        service_im_id: filing.serviceImId,
        province: filing.province,
        city: filing.city,
        money_range: filing.moneyRange,
        age_range: filing.ageRange,
        username: filing.username,
        remark: filing.remark,
        created_at: filing.createdAt,
      };
      return { row, repeated: false };
    })();
  }

  private insert(filing: NewFiling): number {
    // better-sqlite3 types the row id as number or bigint; Number gives callers a plain number.
    return Number(this.insertStmt.run(filing).lastInsertRowid);
  }

  /**
   * Oldest filing first; a user without filings gets an empty array.
   */
  listForUser(userId: number): FilingRow[] {
    return this.byUser.all(userId);
  }
}
