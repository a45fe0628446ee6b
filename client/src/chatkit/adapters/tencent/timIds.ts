// Conversation ids both ways: the kit's "c2c_<userID>" / "group_<groupID>" and the SDK's
// "C2C<userID>" / "GROUP<groupID>"; and the client id a message carries in its cloudCustomData.

import { C2C_PREFIX } from '../../../../../contract/im';
import { TIM_CLIENT_ID_KEY } from '../../../../../contract/tim';
import { isJsonObject } from '../../../../../contract/values';
import { GROUP_PREFIX } from '../../core/messagingPort';
import type { TimTypes } from './timSdk';

export interface TimTarget {
  /** The SDK's conversation id. */
  conversationID: string;
  /** The peer user or the group: `to` of a message. */
  to: string;
  conversationType: TimTypes['CONV_C2C'] | TimTypes['CONV_GROUP'];
}

/** The SDK's conversation for one of the kit's ids; null for an id of neither kind. */
export function timTarget(types: TimTypes, portID: string): TimTarget | null {
  if (portID.startsWith(C2C_PREFIX) && portID.length > C2C_PREFIX.length) {
    const to = portID.slice(C2C_PREFIX.length);
    return { conversationID: `${types.CONV_C2C}${to}`, to, conversationType: types.CONV_C2C };
  }
  if (portID.startsWith(GROUP_PREFIX) && portID.length > GROUP_PREFIX.length) {
    const to = portID.slice(GROUP_PREFIX.length);
    return { conversationID: `${types.CONV_GROUP}${to}`, to, conversationType: types.CONV_GROUP };
  }
  return null;
}

/** The kit's id for one of the SDK's; "" for the system conversation and anything else. */
export function portConversationID(types: TimTypes, timID: string): string {
  if (timID.startsWith(types.CONV_C2C)) return `${C2C_PREFIX}${timID.slice(types.CONV_C2C.length)}`;
  if (timID.startsWith(types.CONV_GROUP)) return `${GROUP_PREFIX}${timID.slice(types.CONV_GROUP.length)}`;
  return '';
}

/** A stored or received JSON object; anything else (empty, damaged, not an object) reads as {}. */
export function jsonObjectOf(text: string): Record<string, unknown> {
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The sender's id for the message, if it carries one. */
export function clientIdOf(cloudCustomData: string): string {
  const id = jsonObjectOf(cloudCustomData)[TIM_CLIENT_ID_KEY];
  return typeof id === 'string' ? id : '';
}

/** cloudCustomData without the client id: "" when it held nothing else. */
export function withoutClientId(cloudCustomData: string): string {
  const { [TIM_CLIENT_ID_KEY]: _id, ...rest } = jsonObjectOf(cloudCustomData);
  return Object.keys(rest).length === 0 ? '' : JSON.stringify(rest);
}

/**
 * cloudCustomData with the client id set and whatever else it held kept: other members (a
 * quoted message, say) live beside it.
 */
export function withClientId(cloudCustomData: string, clientMsgID: string): string {
  return JSON.stringify({ ...jsonObjectOf(cloudCustomData), [TIM_CLIENT_ID_KEY]: clientMsgID });
}
