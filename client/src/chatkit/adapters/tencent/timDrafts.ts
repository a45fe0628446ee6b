// Drafts that outlive a reload. The SDK keeps a conversation's draft in memory only (and refuses
// one for a conversation it does not hold yet), so the adapter keeps them too: one preferences
// value per user, a JSON object from conversation id to text.

import { jsonObjectOf } from './timIds';

/** Text values by key, read at once and kept across runs (the preferences store). */
export interface DraftStore {
  read(key: string): string;
  write(key: string, value: string): void;
}

export class TimDrafts {
  constructor(private readonly store: DraftStore | null) {}

  get(userID: string, conversationID: string): string {
    const v = this.all(userID)[conversationID];
    return typeof v === 'string' ? v : '';
  }

  set(userID: string, conversationID: string, text: string): void {
    if (!this.store || userID === '') return;
    const all = this.all(userID);
    if (text === '') delete all[conversationID];
    else all[conversationID] = text;
    this.store.write(this.key(userID), Object.keys(all).length === 0 ? '' : JSON.stringify(all));
  }

  private all(userID: string): Record<string, unknown> {
    return jsonObjectOf(this.store && userID !== '' ? this.store.read(this.key(userID)) : '');
  }

  private key(userID: string): string {
    return `qxTimDrafts.${userID}`;
  }
}
