// The SMS sender the settings name: the development outbox, or the provider passed in code.

import { SettingsError, type Settings } from '../settings';
import { OutboxSmsSender } from './OutboxSmsSender';
import type { SmsSender } from './SmsSender';

export function chooseSender(settings: Settings): { sender: SmsSender; outbox: OutboxSmsSender | null } {
  if (settings.sms === 'outbox') {
    const outbox = new OutboxSmsSender(settings.now);
    return { sender: outbox, outbox };
  }
  if (settings.smsSender) return { sender: settings.smsSender, outbox: null };
  throw new SettingsError(`QX_SMS="${settings.sms}": no SMS sender of that name is built in (use "outbox")`);
}
