// The service account's welcome: the first time a user enters its chat it sends a text and a
// contact card (a custom message); later entries are only logged.

import { ElemKind } from '../../../contract/im';
import type { ChatEnteredHook } from '../context';
import type { Log } from '../log';
import type { MessagingService } from './service';

export function greetingText(serviceName: string): string {
  return `您好，我是${serviceName}，已收到您的咨询。请在下方描述案情详细内容，我们会尽快为您解答。`;
}

/** What the contact card carries; the app draws every custom message as the same card. */
export function contactCardData(serviceName: string): string {
  return JSON.stringify({ kind: 'legal_contact_card', title: '法务名片', service: serviceName });
}

export function greetOnFirstEntry(service: MessagingService, log: Log): ChatEnteredHook {
  return ({ userImId, serviceImId, entry }) => {
    if (!entry.first) {
      log.info({ service: serviceImId, entries: entry.entries }, 'chat entered again');
      return;
    }
    const name = service.account(serviceImId)?.display_name ?? '法律小助手';
    // Fixed client ids: should the greeting ever be attempted twice, it is still stored once.
    try {
      service.send(serviceImId, userImId, `greet_${userImId}_text`, { type: ElemKind.TEXT, text: greetingText(name) });
      service.send(serviceImId, userImId, `greet_${userImId}_card`, {
        type: ElemKind.CUSTOM,
        data: contactCardData(name),
        description: '法务名片',
        extension: '',
      });
      log.info({ service: serviceImId }, 'chat entered for the first time: greeting sent');
    } catch (err) {
      log.error({ err, service: serviceImId }, 'greeting could not be sent');
    }
  };
}
