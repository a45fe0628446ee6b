// What a message carries besides its element: a quote (in `cloudCustomData`) and the wish for a
// read receipt. Kept, shown and sent with the message wherever the outbox takes it.

import type { SendOptions } from '../messagingPort';

export type SendExtras = Pick<SendOptions, 'cloudCustomData' | 'needReadReceipt'>;

/** Only the extras that say something, so an entry without them stays as it was. */
export function extrasOf(e: SendExtras): SendExtras {
  const out: { cloudCustomData?: string; needReadReceipt?: boolean } = {};
  if (e.cloudCustomData) out.cloudCustomData = e.cloudCustomData;
  if (e.needReadReceipt) out.needReadReceipt = true;
  return out;
}
