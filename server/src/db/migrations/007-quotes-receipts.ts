// What a sender carries with a message (a quote) and whether it asked for a read receipt.

import type { Migration } from '../migrate';

export const quotesReceipts: Migration = {
  version: 7,
  name: 'quotes-receipts',
  up(db) {
    db.exec(`
      -- Stored as the sender sent it and never read by the server; emptied by a recall.
      ALTER TABLE im_messages ADD COLUMN cloud_custom_data TEXT NOT NULL DEFAULT '';
      -- 1: the sender hears when the receiver has read the message.
      ALTER TABLE im_messages ADD COLUMN need_read_receipt INTEGER NOT NULL DEFAULT 0 CHECK (need_read_receipt IN (0, 1));
    `);
  },
};
