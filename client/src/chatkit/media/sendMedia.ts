// Pictures and dropped files on their way to a chat: checked and prepared on the device, then
// handed to the chat model, which shows them at once and sends them through the outbox.

import type { ChatViewModel } from '../core/chatViewModel';
import { kitNotice } from '../kitHost';
import { DROPPED_REFUSAL_TEXT, type DroppedPlan } from './droppedFiles';
import { PICTURE_PROBLEM_TEXT, preparePicture, webPictureCodec } from './imageShrink';

export const SEND_FAILED_TEXT = '发送失败，请稍后再试';

export async function sendPicture(model: ChatViewModel, file: Blob): Promise<void> {
  const prepared = await preparePicture(file, webPictureCodec);
  if (!prepared.ok) {
    kitNotice(PICTURE_PROBLEM_TEXT[prepared.problem]);
    return;
  }
  const { blob, width, height } = prepared.picture;
  await model.sendUpload(blob, { kind: 'image' }, { width, height }).catch(() => kitNotice(SEND_FAILED_TEXT));
}

/** Sends what the user confirmed, in order; refusals were told before the confirmation. */
export async function sendDropped(model: ChatViewModel, plans: readonly DroppedPlan[]): Promise<void> {
  for (const plan of plans) {
    if (plan.kind === 'image') await sendPicture(model, plan.file);
    else if (plan.kind === 'file') {
      // the bytes go under the type their content was recognised as
      const data = new Blob([plan.file], { type: plan.mime });
      await model.sendUpload(data, { kind: 'file', name: plan.name }).catch(() => kitNotice(SEND_FAILED_TEXT));
    }
  }
}

/** One notice for the refused files: the reason of the first. */
export function tellRefusals(plans: readonly DroppedPlan[]): void {
  const refused = plans.find((p) => p.kind === 'refused');
  if (refused && refused.kind === 'refused') kitNotice(DROPPED_REFUSAL_TEXT[refused.reason]);
}
