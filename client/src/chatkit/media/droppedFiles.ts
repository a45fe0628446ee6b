// Files dropped on the chat (or picked as files): pictures go as picture messages (after
// `preparePicture`), documents the service carries as file messages, anything else is refused
// with a reason before a byte is uploaded.

import { safeFileName, sniffDocument, sniffPicture, UPLOAD_LIMITS } from '../../../../contract/media';

export type DroppedRefusal = 'type' | 'size' | 'empty';

export const DROPPED_REFUSAL_TEXT: Readonly<Record<DroppedRefusal, string>> = Object.freeze({
  type: '不支持发送此类文件',
  size: '文件不能超过20MB',
  empty: '不能发送空文件',
});

export type DroppedPlan =
  | { kind: 'image'; file: File }
  | { kind: 'file'; file: File; name: string; mime: string }
  | { kind: 'refused'; file: File; reason: DroppedRefusal };

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** How each file would be sent, in the order given. */
export async function planDroppedFiles(files: readonly File[]): Promise<DroppedPlan[]> {
  const plans: DroppedPlan[] = [];
  for (const file of files) plans.push(await planOne(file));
  return plans;
}

async function planOne(file: File): Promise<DroppedPlan> {
  if (file.size === 0) return { kind: 'refused', file, reason: 'empty' };
  const head = await bytesOf(file.slice(0, 64)).catch(() => new Uint8Array());
  // pictures are shrunk before they go, so their own limit is checked after that
  if (sniffPicture(head)) return { kind: 'image', file };
  if (file.size > UPLOAD_LIMITS.file) return { kind: 'refused', file, reason: 'size' };
  const name = safeFileName(file.name);
  // plain text is told by all of its bytes; the other kinds by their first ones
  const isText = /\.(txt|csv)$/i.test(name);
  const bytes = isText ? await bytesOf(file).catch(() => new Uint8Array()) : head;
  const mime = name === '' ? null : sniffDocument(bytes, name);
  return mime ? { kind: 'file', file, name, mime } : { kind: 'refused', file, reason: 'type' };
}
