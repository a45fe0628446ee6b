// Fills a freshly created database with the catalogue of seedContent.

import type { Database } from 'better-sqlite3';
import { mediaNo, seedBannerCases, seedCases, seedCaseTypes, statementHtml } from './seedContent';

/**
 * Numbers the seed lists by position and writes them as rows: each case type brings an admin and a
 * service messaging account under the same number, and cases and banners then refer back to those
 * numbers. The service account's id is built from the case type id here, so type 3 gets qx_svc_3.
 */
export function serviceImId(caseTypeId: number): string {
  return `qx_svc_${caseTypeId}`;
}

/**
 * Ids are fixed rather than generated, so the tables are expected to be empty. No transaction is
 * opened here; whether a failure halfway undoes the earlier inserts is up to the caller.
 */
export function seedCatalog(db: Database, now: number): void {
  const insertType = db.prepare('INSERT INTO case_types (id, name, icon, baoming_type, sort) VALUES (?, ?, ?, ?, ?)');
  const insertAdmin = db.prepare(
    `INSERT INTO admins (id, case_type_id, full_name, statement_title, statement_content)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertService = db.prepare(
    `INSERT INTO im_accounts (im_id, kind, case_type_id, display_name, avatar, phone, created_at)
     VALUES (?, 'service', ?, ?, ?, ?, ?)`,
  );
  const insertCase = db.prepare(
    `INSERT INTO featured_cases (id, case_type_id, title, subtitle, cover, intro_image, video, tags, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertBanner = db.prepare('INSERT INTO banners (id, image, case_id, sort) VALUES (?, ?, ?, ?)');

  const typeIds = new Map<string, number>();
  seedCaseTypes.forEach((t, i) => {
    const id = i + 1;
    const no = mediaNo(id);
    typeIds.set(t.name, id);
    insertType.run(id, t.name, `casetype/ct${no}.png`, t.baomingType, id);
    insertAdmin.run(id, id, t.company, t.statementTitle, statementHtml(t.company, t.name, t.statementTitle));
    insertService.run(serviceImId(id), id, t.assistant.name, `avatar/svc${no}.png`, t.assistant.phone, now);
  });

  seedCases.forEach((c, i) => {
    const id = i + 1;
    const no = mediaNo(id);
    const typeId = typeIds.get(c.caseType);
    // A misspelt case type in the seed stops the run here instead of storing a case without a
    // type.
    if (typeId === undefined) throw new Error(`seed case ${id} names unknown case type ${c.caseType}`);
    insertCase.run(
      id,
      typeId,
      c.title,
      c.subtitle,
      `cover/case${no}.jpg`,
      `intro/case${no}.jpg`,
      `video/case${no}.webm`,
      JSON.stringify(c.tags),
      id,
    );
  });

  seedBannerCases.forEach((caseId, i) => {
    insertBanner.run(i + 1, `banner/banner${i + 1}.jpg`, caseId, i + 1);
  });
}
