// Work for the Tencent Cloud Chat REST API that must survive a restart: account imports, the
// greetings, account deletions. A job is the request body as it will be sent, so a retry sends
// the same request (the service knows a message sent twice by its MsgSeq and MsgRandom).

import type { Migration } from '../migrate';

export const timJobs: Migration = {
  version: 6,
  name: 'tim-jobs',
  up(db) {
    db.exec(`
      CREATE TABLE tim_jobs (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        -- the messaging account the work is for: its jobs run one at a time, in order
        account     TEXT    NOT NULL,
        path        TEXT    NOT NULL,
        body        TEXT    NOT NULL,
        attempts    INTEGER NOT NULL DEFAULT 0,
        next_at     INTEGER NOT NULL,
        state       TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'failed')),
        last_error  TEXT,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX tim_jobs_pending ON tim_jobs(account, id) WHERE state = 'pending';
    `);
  },
};
