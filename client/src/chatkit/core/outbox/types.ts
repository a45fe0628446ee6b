// The outbox's records: what is shown while a message is on its way, and what is kept of it.

import type { ChatMessage, MessageElem, UploadKind } from '../messagingPort';
import type { SendExtras } from './sendExtras';

export type OutboxState = 'sending' | 'sent' | 'failed';

/** A picture, voice message or file still to be uploaded; its bytes are in the blob store. */
export interface OutboxUpload {
  kind: UploadKind;
  blobKey: string;
  /** File: the name to send it under. */
  name?: string;
  /** Sound: whole seconds. */
  duration?: number;
}

export interface OutboxEntry extends Readonly<SendExtras> {
  readonly clientMsgID: string;
  readonly conversationID: string;
  /** What to show and send; before its upload a media message has no fileID or url yet. */
  readonly elem: MessageElem;
  readonly upload?: OutboxUpload;
  readonly state: OutboxState;
  /** When the user sent it (milliseconds since the epoch). */
  readonly createdAt: number;
  /** The stored message, once sent. */
  readonly message?: ChatMessage;
  /** The code of the last failure. */
  readonly error?: string;
}
