// Unread counts kept as numbers beside each conversation and each account, instead of being
// counted from the messages on every push: a send then costs the same at any length of history.

import type { Migration } from '../migrate';

/**
 * Adds a count to each conversation and a total to each account, fills both from the stored
 * messages, then installs triggers that carry every later change of a count into the total. Code
 * that changes unread_count must leave unread_total alone, or the change is counted twice.
 */
export const unreadCounters: Migration = {
  version: 5,
  name: 'unread-counters',
  up(db) {
    // Counts are filled before totals because the totals sum them, and COALESCE turns the NULL sum
    // of an account without conversations into 0. The triggers apply only differences, so they
    // need an exact starting total: a count going from 3 to 1 adds 1 and subtracts 3. When an
    // account is deleted, the other party's conversation goes too, and the delete trigger lowers
    // the survivor's total.
    db.exec(`
      -- Messages from the peer after read_seq that are neither recalled nor hidden by the owner.
      ALTER TABLE im_conversations ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
      -- The sum of unread_count over the account's conversations.
      ALTER TABLE im_accounts ADD COLUMN unread_total INTEGER NOT NULL DEFAULT 0;

      UPDATE im_conversations SET unread_count = (
        SELECT COUNT(*) FROM im_messages m
        WHERE m.thread_id = im_conversations.thread_id
          AND m.seq > im_conversations.read_seq
          AND m.sender_im_id <> im_conversations.owner_im_id
          AND m.revoked_at IS NULL
          AND NOT EXISTS (
            SELECT 1 FROM im_hidden h WHERE h.owner_im_id = im_conversations.owner_im_id AND h.message_id = m.id
          )
      );
      UPDATE im_accounts SET unread_total = (
        SELECT COALESCE(SUM(c.unread_count), 0) FROM im_conversations c WHERE c.owner_im_id = im_accounts.im_id
      );

      -- The total follows every change of a conversation's count, including conversations that
      -- go when an account is deleted (a cascade the messaging code never sees).
      CREATE TRIGGER im_unread_total_insert AFTER INSERT ON im_conversations WHEN NEW.unread_count <> 0
      BEGIN
        UPDATE im_accounts SET unread_total = unread_total + NEW.unread_count WHERE im_id = NEW.owner_im_id;
      END;
      CREATE TRIGGER im_unread_total_update AFTER UPDATE OF unread_count ON im_conversations
        WHEN NEW.unread_count <> OLD.unread_count
      BEGIN
        UPDATE im_accounts SET unread_total = unread_total + NEW.unread_count - OLD.unread_count
        WHERE im_id = NEW.owner_im_id;
      END;
      CREATE TRIGGER im_unread_total_delete AFTER DELETE ON im_conversations WHEN OLD.unread_count <> 0
      BEGIN
        UPDATE im_accounts SET unread_total = unread_total - OLD.unread_count WHERE im_id = OLD.owner_im_id;
      END;
    `);
  },
};
