// Verification codes (hashed) and the send history behind the rate limits.

import type { Db } from './database';

/**
 * One row of sms_codes, with fields named after the columns because code() hands the row back as
 * read. A phone has at most one such row.
 */
export interface StoredCode {
  phone: string;
  code_hash: string;
  salt: string;
  /** The client address that asked for the code. */
  address: string;
  sent_at: number;
  expires_at: number;
}

export class SmsCodeRepository {
  private readonly lastSendToPhone;
  private readonly sendsFromAddress;
  private readonly sendsToPhone;
  private readonly insertSend;
  private readonly deleteSend;
  private readonly pruneSends;
  private readonly upsertCode;
  private readonly codeFor;
  private readonly deleteCodeStmt;

  constructor(private readonly db: Db) {
    this.lastSendToPhone = db.prepare<[string], { sent_at: number }>(
      'SELECT sent_at FROM sms_sends WHERE phone = ? ORDER BY sent_at DESC LIMIT 1',
    );
    // The comparison is strict, so a send at exactly the given moment is not counted. pruneSends
    // deletes with <=, so pruning at the same cutoff removes only rows these counts already skip.
    this.sendsFromAddress = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?',
    );
    this.sendsToPhone = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?',
    );
    this.insertSend = db.prepare<[string, string, number]>('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)');
    this.deleteSend = db.prepare<[number]>('DELETE FROM sms_sends WHERE id = ?');
    this.pruneSends = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?');
    // A new code overwrites the phone's earlier row in full, hash, salt and times together, so the
    // earlier code can no longer be matched.
    this.upsertCode = db.prepare<[string, string, string, string, number, number]>(
      `INSERT INTO sms_codes (phone, code_hash, salt, address, sent_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         address = excluded.address, sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
    );
    this.codeFor = db.prepare<[string], StoredCode>(
      'SELECT phone, code_hash, salt, address, sent_at, expires_at FROM sms_codes WHERE phone = ?',
    );
    this.deleteCodeStmt = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?');
  }

  lastSentTo(phone: string): number | undefined {
    return this.lastSendToPhone.get(phone)?.sent_at;
  }

  countFromAddressSince(address: string, since: number): number {
    return this.sendsFromAddress.get(address, since)?.n ?? 0;
  }

  countToPhoneSince(phone: string, since: number): number {
    return this.sendsToPhone.get(phone, since)?.n ?? 0;
  }

  /** Records a send and its code together; returns the send's id so a failed delivery can undo it. */
  recordSend(phone: string, code: Omit<StoredCode, 'phone'>): number {
    // transaction() returns a function, which the trailing () runs at once. If either write
    // throws, both are rolled back, so a code is never stored without its send being counted.
    return this.db.transaction(() => {
      const info = this.insertSend.run(phone, code.address, code.sent_at);
      this.upsertCode.run(phone, code.code_hash, code.salt, code.address, code.sent_at, code.expires_at);
      return Number(info.lastInsertRowid);
    })();
  }

  /**
   * The code goes by phone, not by send id. A code that recordSend overwrote is not brought back,
   * so the phone is left with none.
   */
  undoSend(sendId: number, phone: string): void {
    this.db.transaction(() => {
      this.deleteSend.run(sendId);
      this.deleteCodeStmt.run(phone);
    })();
  }

  pruneSendsBefore(cutoff: number): void {
    this.pruneSends.run(cutoff);
  }

  /**
   * Expired rows are returned too, since the query does not look at expires_at; the caller has to
   * compare it with the current time.
   */
  code(phone: string): StoredCode | undefined {
    return this.codeFor.get(phone);
  }

  /**
   * Leaves sms_sends alone, so the send still counts towards the limits after its code is gone.
   */
  deleteCode(phone: string): void {
    this.deleteCodeStmt.run(phone);
  }
}
