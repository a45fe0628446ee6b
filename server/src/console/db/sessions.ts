// Console sign-in sessions: the cookie's token is kept as its SHA-256 only. A session is live
// while it has been used within the idle time, has not reached its end, and its account is enabled.

import type { Db } from '../../db/database';

/**
 * Stores console sessions and decides in SQL whether one is live, so a dead session and an unknown
 * one look the same to a caller: undefined. The cookie path works by token hash, while work that
 * outlasts a request, such as a messaging connection, goes by row id. The caller passes in the
 * current time and the idle span; no clock is read here. Use moves only the idle deadline, never
 * the fixed end.
 */
export interface ConsoleSession {
  id: number;
  assistantId: number;
  lastSeenAt: number;
  expiresAt: number;
}

interface SessionRow {
  id: number;
  assistant_id: number;
  last_seen_at: number;
  expires_at: number;
}

/**
 * Both time bounds are strict: with now 5000 and an idle span of 1000, a session last seen at 4000
 * is dead and one seen at 4001 is live. The join makes a disabled account's sessions dead without
 * touching their rows.
 */
const LIVE = `SELECT s.id, s.assistant_id, s.last_seen_at, s.expires_at
  FROM console_sessions s JOIN assistants a ON a.id = s.assistant_id
  WHERE a.disabled_at IS NULL AND s.expires_at > @now AND s.last_seen_at > @idleSince`;

function session(row: SessionRow | undefined): ConsoleSession | undefined {
  return row && { id: row.id, assistantId: row.assistant_id, lastSeenAt: row.last_seen_at, expiresAt: row.expires_at };
}

export class ConsoleSessionRepository {
  private readonly insertStmt;
  private readonly byHash;
  private readonly byId;
  private readonly touchStmt;
  private readonly endStmt;
  private readonly endAllStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, number, number, number, number]>(
      'INSERT INTO console_sessions (token_hash, assistant_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byHash = db.prepare<{ hash: string; now: number; idleSince: number }, SessionRow>(`${LIVE} AND s.token_hash = @hash`);
    this.byId = db.prepare<{ id: number; now: number; idleSince: number }, SessionRow>(`${LIVE} AND s.id = @id`);
    this.touchStmt = db.prepare<[number, number]>('UPDATE console_sessions SET last_seen_at = ? WHERE id = ?');
    this.endStmt = db.prepare<[string]>('DELETE FROM console_sessions WHERE token_hash = ?');
    this.endAllStmt = db.prepare<[number]>('DELETE FROM console_sessions WHERE assistant_id = ?');
    // The exact opposite of the two time bounds in LIVE, so pruning with the same now and idle
    // span cannot remove a session a lookup would still return.
    this.pruneStmt = db.prepare<[number, number]>('DELETE FROM console_sessions WHERE expires_at <= ? OR last_seen_at <= ?');
  }

  /**
   * The one time fills both created_at and last_seen_at, so a new session starts with its whole
   * idle span ahead of it.
   */
  create(tokenHash: string, assistantId: number, now: number, expiresAt: number): number {
    return Number(this.insertStmt.run(tokenHash, assistantId, now, now, expiresAt).lastInsertRowid);
  }

  liveByHash(hash: string, now: number, idleMs: number): ConsoleSession | undefined {
    return session(this.byHash.get({ hash, now, idleSince: now - idleMs }));
  }

  liveById(id: number, now: number, idleMs: number): ConsoleSession | undefined {
    return session(this.byId.get({ id, now, idleSince: now - idleMs }));
  }

  /**
   * Leaves expires_at alone, so constant use cannot carry a session past its end. An id whose row
   * is gone changes nothing.
   */
  touch(id: number, now: number): void {
    this.touchStmt.run(now, id);
  }

  end(tokenHash: string): void {
    this.endStmt.run(tokenHash);
  }

  endAllOf(assistantId: number): void {
    this.endAllStmt.run(assistantId);
  }

  prune(now: number, idleMs: number): void {
    this.pruneStmt.run(now, now - idleMs);
  }
}
