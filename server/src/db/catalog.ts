// Read-only catalogue: case types, their authorised companies, featured cases and banners.

import type { Db } from './database';

/**
 * The row types mirror the selected columns by name, and nothing checks them at run time: a
 * renamed column has to change in the query and here together.
 */
export interface CaseTypeRow {
  id: number;
  name: string;
  icon: string;
  baoming_type: number;
}

export interface AdminRow {
  id: number;
  case_type_id: number;
  full_name: string;
  statement_title: string;
  statement_content: string;
}

export interface FeaturedCaseRow {
  id: number;
  case_type_id: number;
  title: string;
  subtitle: string;
  cover: string;
  intro_image: string;
  video: string;
  tags: string[];
}

export interface BannerRow {
  id: number;
  image: string;
  case_id: number;
}

/**
 * A case as SQLite returns it, with its tags still JSON text; toCase turns it into the public row.
 */
interface StoredCase extends Omit<FeaturedCaseRow, 'tags'> {
  tags: string;
}

/**
 * Never throws, so one bad row cannot fail a whole page: text that is not JSON, or not an array,
 * gives no tags, and entries that are not strings are dropped. `["a",1,"b"]` gives a and b.
 */
function parseTags(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The parsed tags must come after the spread, or the stored text would overwrite them.
 */
function toCase(row: StoredCase): FeaturedCaseRow {
  return { ...row, tags: parseTags(row.tags) };
}

const CASE_COLUMNS = 'id, case_type_id, title, subtitle, cover, intro_image, video, tags';

/**
 * Statements are compiled once, in the constructor, so the tables must exist before this is built,
 * and calls throw once the database is closed.
 */
export class CatalogRepository {
  private readonly caseTypes;
  private readonly caseTypeByNameStmt;
  private readonly adminByTypeStmt;
  private readonly casesPage;
  private readonly casesPageOfType;
  private readonly caseByIdStmt;
  private readonly bannersStmt;

  constructor(db: Db) {
    this.caseTypes = db.prepare<[], CaseTypeRow>('SELECT id, name, icon, baoming_type FROM case_types ORDER BY sort, id');
    this.caseTypeByNameStmt = db.prepare<[string], CaseTypeRow>(
      'SELECT id, name, icon, baoming_type FROM case_types WHERE name = ?',
    );
    this.adminByTypeStmt = db.prepare<[number], AdminRow>(
      `SELECT id, case_type_id, full_name, statement_title, statement_content
       FROM admins WHERE case_type_id = ?`,
    );
    // The id settles ties in sort; without it, cases of equal sort could repeat or go missing
    // between pages.
    this.casesPage = db.prepare<[number, number], StoredCase>(
      `SELECT ${CASE_COLUMNS} FROM featured_cases ORDER BY sort, id LIMIT ? OFFSET ?`,
    );
    this.casesPageOfType = db.prepare<[number, number, number], StoredCase>(
      `SELECT ${CASE_COLUMNS} FROM featured_cases WHERE case_type_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
    );
    this.caseByIdStmt = db.prepare<[number], StoredCase>(`SELECT ${CASE_COLUMNS} FROM featured_cases WHERE id = ?`);
    this.bannersStmt = db.prepare<[], BannerRow>('SELECT id, image, case_id FROM banners ORDER BY sort, id');
  }

  listCaseTypes(): CaseTypeRow[] {
    return this.caseTypes.all();
  }

  caseTypeByName(name: string): CaseTypeRow | undefined {
    return this.caseTypeByNameStmt.get(name);
  }

  adminForCaseType(caseTypeId: number): AdminRow | undefined {
    return this.adminByTypeStmt.get(caseTypeId);
  }

  /** One page of featured cases; `caseTypeId` 0 means every case type. */
  listCases(page: number, pageSize: number, caseTypeId: number): FeaturedCaseRow[] {
    // Pages count from 1: page 3 of 10 skips (3 - 1) * 10 = 20 rows. A page past the end is an
    // empty array.
    const offset = (page - 1) * pageSize;
    // The filtered statement takes the case type before the limit and offset, in the order of its
    // placeholders.
    const rows = caseTypeId === 0 ? this.casesPage.all(pageSize, offset) : this.casesPageOfType.all(caseTypeId, pageSize, offset);
    return rows.map(toCase);
  }

  caseById(id: number): FeaturedCaseRow | undefined {
    const row = this.caseByIdStmt.get(id);
    // An unknown id stays undefined and never reaches toCase.
    return row && toCase(row);
  }

  listBanners(): BannerRow[] {
    return this.bannersStmt.all();
  }
}
