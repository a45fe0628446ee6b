// Filed consultations.

import type { Db } from './database';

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
  created_at: number;
}

export class FilingRepository {
  private readonly insertStmt;
  private readonly byUser;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO filings (user_id, case_type_id, admin_id, video_id, service_im_id,
         province, city, money_range, age_range, username, created_at)
       VALUES (@userId, @caseTypeId, @adminId, @videoId, @serviceImId,
         @province, @city, @moneyRange, @ageRange, @username, @createdAt)`,
    );
    this.byUser = db.prepare<[number], FilingRow>(
      `SELECT id, user_id, case_type_id, admin_id, video_id, service_im_id, province, city,
         money_range, age_range, username, created_at FROM filings WHERE user_id = ? ORDER BY id`,
    );
  }

  insert(filing: NewFiling): number {
    return Number(this.insertStmt.run(filing).lastInsertRowid);
  }

  listForUser(userId: number): FilingRow[] {
    return this.byUser.all(userId);
  }
}
