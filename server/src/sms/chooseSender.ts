// The SMS sender the settings name: the development outbox, Tencent Cloud SMS, or a provider passed in code.

import { type Settings, SettingsError } from '../settings';
import { OutboxSmsSender } from './OutboxSmsSender';
import type { SmsSender } from './SmsSender';
import { TencentSmsSender } from './tencent/TencentSmsSender';

/**
 * The outbox is returned a second time under its own type so that codes can be read back; it is
 * null whenever another sender is chosen.
 */
export function chooseSender(settings: Settings): { sender: SmsSender; outbox: OutboxSmsSender | null } {
  if (settings.sms === 'outbox') {
    const outbox = new OutboxSmsSender(settings.now);
    return { sender: outbox, outbox };
  }
  // Comes before the built-in provider, so a sender passed in code wins under any name except
  // "outbox".
  if (settings.smsSender) return { sender: settings.smsSender, outbox: null };
  if (settings.sms === 'tencent') {
    // Settings put together in code can name the provider without its account.
    if (!settings.tencentSms) throw new SettingsError('QX_SMS="tencent" needs the Tencent Cloud SMS account (QX_SMS_*)');
    return { sender: new TencentSmsSender(settings.tencentSms, settings.now), outbox: null };
  }
  throw new SettingsError(`QX_SMS="${settings.sms}": no SMS sender of that name is built in (use "outbox" or "tencent")`);
}
