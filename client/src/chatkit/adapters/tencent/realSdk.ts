// The real SDK as the adapter's `TimModule`: the one file that loads @tencentcloud/chat and its
// upload plugin, so that they travel in the chunk this adapter is loaded with and nowhere else.
// The instance is handed over method by method: the SDK declares its results as `any` and its
// login user as a `String` object, and the adapter wants its own narrower shapes.

import TencentCloudChat from '@tencentcloud/chat';
import TIMUploadPlugin from 'tim-upload-plugin';
import type { TimChat, TimMessage, TimMessageOptions, TimModule } from './timSdk';

type SdkMessage = ReturnType<ReturnType<typeof TencentCloudChat.create>['createTextMessage']>;
type SdkMessageOptions = Parameters<ReturnType<typeof TencentCloudChat.create>['createTextMessage']>[0];

/**
 * Every message the adapter hands back to the SDK came from this SDK: made by one of its create
 * calls, received in one of its events, or found by `findMessage`. Only the narrower type the
 * adapter reads it through differs.
 */
function sdkMessage(m: TimMessage): SdkMessage {
  return m as unknown as SdkMessage;
}

function sdkOptions(o: TimMessageOptions): SdkMessageOptions {
  const { CONV_C2C, CONV_GROUP } = TencentCloudChat.TYPES;
  // eslint-disable-next-line @typescript-eslint/no-unsafe-enum-comparison -- our type names the SDK's constants by their string values
  return { ...o, conversationType: o.conversationType === CONV_GROUP ? CONV_GROUP : CONV_C2C };
}

/** Release level: the SDK logs only what matters in production. */
const LOG_LEVEL = 1;

export const realTim: TimModule = {
  create(options) {
    const chat = TencentCloudChat.create({ SDKAppID: options.SDKAppID });
    chat.setLogLevel(LOG_LEVEL);
    // pictures, voice and files are uploaded by the plugin while they are sent
    chat.registerPlugin({ 'tim-upload-plugin': TIMUploadPlugin });
    const instance: TimChat = {
      login: (o) => chat.login(o),
      logout: () => chat.logout(),
      getLoginUser: () => String(chat.getLoginUser()),
      isReady: () => chat.isReady(),
      on: (name, handler) => chat.on(name, handler),
      off: (name, handler) => chat.off(name, handler),
      createTextMessage: (o) => chat.createTextMessage(sdkOptions(o)),
      createCustomMessage: (o) => chat.createCustomMessage(sdkOptions(o)),
      createImageMessage: (o) => chat.createImageMessage(sdkOptions(o)),
      createAudioMessage: (o) => chat.createAudioMessage(sdkOptions(o)),
      createFileMessage: (o) => chat.createFileMessage(sdkOptions(o)),
      sendMessage: (m) => chat.sendMessage(sdkMessage(m)),
      resendMessage: (m) => chat.resendMessage(sdkMessage(m)),
      revokeMessage: (m) => chat.revokeMessage(sdkMessage(m)),
      deleteMessage: (list) => chat.deleteMessage(list.map(sdkMessage)),
      findMessage: (id) => chat.findMessage(id),
      sendMessageReadReceipt: (list) => chat.sendMessageReadReceipt(list.map(sdkMessage)),
      getMessageReadReceiptList: (list) => chat.getMessageReadReceiptList(list.map(sdkMessage)),
      getMessageList: (o) => chat.getMessageList(o),
      getConversationList: () => chat.getConversationList(),
      getConversationProfile: (id) => chat.getConversationProfile(id),
      setMessageRead: (o) => chat.setMessageRead(o),
      getTotalUnreadMessageCount: () => chat.getTotalUnreadMessageCount(),
      setConversationDraft: (o) => chat.setConversationDraft(o),
    };
    return instance;
  },
  EVENT: TencentCloudChat.EVENT,
  TYPES: TencentCloudChat.TYPES,
};
