// `npm run backup -- <file>`: copies the database named by QX_DB (the server's own setting) to
// <file>, while the server runs or not. The README says how to restore it.

import { backupDatabase, BackupRefused } from './db/backup';
import { text } from './env';
import { announce, complain } from './log';
import { defaultSettings } from './settings';

async function main(): Promise<void> {
  const [target, ...rest] = process.argv.slice(2);
  if (target === undefined || target.trim() === '' || rest.length > 0) {
    throw new BackupRefused('name the one file to write the backup to: npm run backup -- <file>');
  }
  const source = text(process.env, 'QX_DB', defaultSettings.dbFile);
  const { file, pages } = await backupDatabase(source, target);
  announce(`Backed up ${source} to ${file} (${pages} pages)`);
}

main().catch((err: unknown) => {
  complain(err instanceof BackupRefused ? `Backup: ${err.message}` : err);
  process.exit(1);
});
