// What clients report to us: feedback from signed-in users and install reports, one row per
// device and package, touched each time the device reports again.

import { sha256Hex } from '../security/tokens';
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

/** What a device sends when it has no identifier of that kind; it names no device. */
function names(id: string | null): id is string {
  return id !== null && id.trim() !== '' && id.trim().toLowerCase() !== 'unknown oaid' && !/^[0-]+$/.test(id.trim());
}

/** The device a report comes from, or null when it sent no identifier that names one. */
export function deviceKey(report: Pick<InstallReport, 'imei' | 'oaid' | 'pkg'>): string | null {
  const imei = names(report.imei) ? report.imei : null;
  const oaid = names(report.oaid) ? report.oaid : null;
  return imei === null && oaid === null ? null : sha256Hex(JSON.stringify([report.pkg, imei, oaid]));
}

export class ReportRepository {
  private readonly insertFeedbackStmt;
  private readonly insertInstallStmt;

  constructor(db: Db) {
    this.insertFeedbackStmt = db.prepare<[number, string, string | null, number]>(
      'INSERT INTO feedback (user_id, content, attach, created_at) VALUES (?, ?, ?, ?)',
    );
    // The first report's channel stays: it says where the install came from.
    this.insertInstallStmt = db.prepare(
      `INSERT INTO installs (imei, oaid, pkg, channel, bundle_label, app_version, created_at, device_key, last_seen_at, reports)
       VALUES (@imei, @oaid, @pkg, @channel, @bundleLabel, @appVersion, @createdAt, @deviceKey, @createdAt, 1)
       ON CONFLICT(device_key) WHERE device_key IS NOT NULL DO UPDATE SET
         last_seen_at = excluded.last_seen_at, reports = reports + 1,
         app_version = coalesce(excluded.app_version, app_version)`,
    );
  }

  addFeedback(userId: number, content: string, attach: string | null, now: number): number {
    return Number(this.insertFeedbackStmt.run(userId, content, attach, now).lastInsertRowid);
  }

  /** Stores a report, or touches the row of the device when it has reported before. */
  addInstall(report: InstallReport): void {
    this.insertInstallStmt.run({ ...report, deviceKey: deviceKey(report) });
  }
}
