// Every repository over one open database.

import { CatalogRepository } from './catalog';
import type { Db } from './database';
import { FilingRepository } from './filings';
import { ImRepository } from './im';
import { ReportRepository } from './reports';
import { SmsCodeRepository } from './smsCodes';
import { UserRepository } from './users';

export interface Repositories {
  catalog: CatalogRepository;
  users: UserRepository;
  smsCodes: SmsCodeRepository;
  im: ImRepository;
  filings: FilingRepository;
  reports: ReportRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    catalog: new CatalogRepository(db),
    users: new UserRepository(db),
    smsCodes: new SmsCodeRepository(db),
    im: new ImRepository(db),
    filings: new FilingRepository(db),
    reports: new ReportRepository(db),
  };
}
