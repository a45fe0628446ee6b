// What clients report to us: feedback from signed-in users and install reports.

import type { Db } from './database';

export interface InstallReport {
  imei: string | null;
  oaid: string | null;
  pkg: string | null;
  channel: string | null;
  bundleLabel: string | null;
  appVersion: string | null;
  createdAt: number;
}

export class ReportRepository {
  private readonly insertFeedbackStmt;
  private readonly insertInstallStmt;

  constructor(db: Db) {
    this.insertFeedbackStmt = db.prepare<[number, string, string | null, number]>(
      'INSERT INTO feedback (user_id, content, attach, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertInstallStmt = db.prepare(
      `INSERT INTO installs (imei, oaid, pkg, channel, bundle_label, app_version, created_at)
       VALUES (@imei, @oaid, @pkg, @channel, @bundleLabel, @appVersion, @createdAt)`,
    );
  }

  addFeedback(userId: number, content: string, attach: string | null, now: number): number {
    return Number(this.insertFeedbackStmt.run(userId, content, attach, now).lastInsertRowid);
  }

  addInstall(report: InstallReport): number {
    return Number(this.insertInstallStmt.run(report).lastInsertRowid);
  }
}
