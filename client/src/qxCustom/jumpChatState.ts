import { openChat } from '../app/routes';
import type { FiledRecord } from './filedRecords';
import { isOn, qxGlobals } from './globals';
import { pushMiniPage } from './miniProgram';
import { qxLog } from './qxLog';
import { qxshowToast } from './toast/toast';

/** After a confirmed launch the chat opens this much later, once WeChat has taken over. */
export const CHAT_AFTER_LAUNCH_MS = 1000;
const CHAT_ONLY_CLOSE_MS = 50;

export const WAITING_TOAST = '感谢您的报名!律师正在接入之中...';

/**
 * How a filed consultation continues, by the two start-up switches: the mini program, the in-app
 * chat, both one after the other, or a thank-you toast. Returns at once.
 */
export function jumpChatState(record: FiledRecord): void {
  const mini = isOn(qxGlobals.isMiniProgramMode);
  const chat = isOn(qxGlobals.isChatOpen);
  if (mini && chat) {
    void pushMiniPage(record).then((launched) => {
      if (!launched) return;
      setTimeout(() => openChat(record, () => {}), CHAT_AFTER_LAUNCH_MS);
    });
    return;
  }
  if (mini) {
    void pushMiniPage(record);
    return;
  }
  if (chat) {
    openChat(record, () => {
      setTimeout(() => {}, CHAT_ONLY_CLOSE_MS);
    });
    return;
  }
  qxLog('object禁止');
  qxshowToast(WAITING_TOAST);
}
