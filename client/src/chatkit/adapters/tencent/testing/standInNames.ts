// The SDK's event and type names as the stand-in spells them: the values of
// `TencentCloudChat.EVENT` and `TencentCloudChat.TYPES`. The types come from the SDK's own
// declarations, so a value that differs from the SDK's does not compile.

import type { TimEvents, TimTypes } from '../timSdk';

export const STAND_IN_EVENT: TimEvents = Object.freeze({
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  MESSAGE_REVOKED: 'onMessageRevoked',
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
  MESSAGE_READ_RECEIPT_RECEIVED: 'onMessageReadReceiptReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
  ERROR: 'error',
});

export const STAND_IN_TYPES: TimTypes = Object.freeze({
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_FILE: 'TIMFileElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_CUSTOM: 'TIMCustomElem',
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_MULT_DEVICE: 'multipleDevice',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  KICKED_OUT_REST_API: 'REST_API_Kick',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
});

/** Error codes of the SDK and the service that the stand-in answers with. */
export const STAND_IN_CODES = Object.freeze({
  NO_USERSIG: 2003,
  MSG_INSTANCE_REQUIRED: 2105,
  MSG_SEND_FAIL: 2100,
  MSG_REVOKE_FAIL: 2110,
  MSG_I_SELECT_F_FIRST: 2251,
  MSG_F_SELECT_F_FIRST: 2401,
  CONV_NOT_FOUND: 2500,
  INVALID_CONV_ID: 2503,
  NETWORK_ERROR: 2800,
  NETWORK_TIMEOUT: 2801,
  SDK_IS_NOT_READY: 2999,
  /** Past the time a message may be recalled. */
  REVOKE_TIME_LIMIT: 20016,
  USERSIG_EXPIRED: 70001,
  USERSIG_INVALID: 70003,
});
