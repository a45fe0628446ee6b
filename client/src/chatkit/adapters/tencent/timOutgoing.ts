// A message of the kit as the SDK's message instance, ready for `sendMessage`. Pictures, voice and
// files go as the SDK's own kinds with the bytes as a `File` (on the web the SDK takes a File in
// `payload.file` and uploads it while sending); the sender's id rides in cloudCustomData, beside
// what the kit carries there itself (a quote); a wish for a read receipt is the SDK's own option.

import { ElemType, type MessageElem, MessagingError, type SendOptions } from '../../core/messagingPort';
import { type TimTarget, withClientId } from './timIds';
import type { TimChat, TimMessage, TimMessageOptions } from './timSdk';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
};

function fileName(base: string, mime: string): string {
  const ext = EXTENSIONS[mime.split(';')[0]?.trim() ?? ''];
  return ext ? `${base}.${ext}` : base;
}

/**
 * `bytes`: the staged bytes of a picture, voice message or file (unused for text and custom);
 * `extras.cloudCustomData`: the kit's own, kept with the client id added.
 */
export function createTimMessage(
  chat: TimChat,
  target: TimTarget,
  clientMsgID: string,
  elem: MessageElem,
  bytes: Blob | null,
  extras: Pick<SendOptions, 'cloudCustomData' | 'needReadReceipt'> = {},
): TimMessage {
  const base = {
    to: target.to,
    conversationType: target.conversationType,
    cloudCustomData: withClientId(extras.cloudCustomData ?? '', clientMsgID),
    ...(extras.needReadReceipt ? { needReadReceipt: true } : {}),
  };
  const options = (payload: Record<string, unknown>): TimMessageOptions => ({ ...base, payload });
  if (elem.type === ElemType.TEXT) return chat.createTextMessage(options({ text: elem.text }));
  if (elem.type === ElemType.CUSTOM) {
    return chat.createCustomMessage(options({ data: elem.data, description: elem.description, extension: elem.extension }));
  }
  if (!bytes) throw new MessagingError('blob_missing', 'the bytes of this message are gone');
  const type = elem.mime || bytes.type;
  switch (elem.type) {
    case ElemType.IMAGE:
      return chat.createImageMessage(options({ file: new File([bytes], fileName('image', type), { type }) }));
    case ElemType.SOUND: {
      // the SDK reads a recording's length in milliseconds from the file it is given
      const file = Object.assign(new File([bytes], fileName('voice', type), { type }), { duration: elem.duration * 1000 });
      return chat.createAudioMessage(options({ file }));
    }
    case ElemType.FILE:
      return chat.createFileMessage(options({ file: new File([bytes], elem.name || fileName('file', type), { type }) }));
  }
}
