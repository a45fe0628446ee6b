/*
 * Draws the inside of a chat bubble according to the kind of element in the message.
 * KitMessageBody switches on the element type: text is drawn in place under its quote, while
 * pictures, voice and files go to components of their own. Those three get their bytes through
 * cachedFile with the model's fetchFile as the loader, except that a picture with a local blob
 * uses that instead. An element with an empty url is never fetched: the voice and file buttons are
 * disabled, and a picture has no source unless it has a local blob.
 */
import { useSyncExternalStore } from 'react';
import type { ChatViewModel } from '../core/chatViewModel';
import { type ChatMessage, ElemType, type FileElem, type ImageElem, type SoundElem } from '../core/messagingPort';
import { kitNotice } from '../kitHost';
import { cachedFile, useObjectUrl } from '../media/fileBlobs';
import { voicePlayer } from '../media/voicePlayer';
import { openImageViewer } from './ImageViewer';
import { LinkedText } from './LinkedText';
import { QuoteBlock } from './MessageExtras';

export { REVOKED_PEER, REVOKED_SELF, revokedText } from './revokedText';
export const FILE_OPEN_FAILED = '文件下载失败';

const PICTURE_BOX = { maxWidth: 180, maxHeight: 220, min: 60 };

/** The size a picture takes in the list, from its own sides: known before a byte is loaded. */
export function pictureBox(width: number, height: number): { width: number; height: number } {
  // Written as a negated test so that NaN fails it as well as zero and negative sides; such
  // pictures get a fixed square.
  if (!(width > 0 && height > 0)) return { width: 150, height: 150 };
  // The third term, 1, keeps small pictures from being enlarged. A 1080 by 1920 picture scales by
  // 220/1920 and takes 124 by 220. A 2000 by 100 one scales to 180 by 9, and the lower bound then
  // raises the height to 60, so very long pictures lose their proportions here.
  const scale = Math.min(PICTURE_BOX.maxWidth / width, PICTURE_BOX.maxHeight / height, 1);
  return {
    width: Math.max(PICTURE_BOX.min, Math.round(width * scale)),
    height: Math.max(PICTURE_BOX.min, Math.round(height * scale)),
  };
}

/** Where a picture's bytes come from: the user's own pick while it is at hand, else the service. */
function pictureSource(model: ChatViewModel, m: ChatMessage, elem: ImageElem): (() => Promise<Blob>) | null {
  const local = model.localBlob(m.clientMsgID);
  if (local) return () => Promise.resolve(local);
  if (elem.url === '') return null;
  // Only a function is handed back, so building the source on each render loads nothing.
  return () => cachedFile(elem.url, (u) => model.fetchFile(u));
}

export function ImageBody({ model, message, elem }: { model: ChatViewModel; message: ChatMessage; elem: ImageElem }) {
  const source = pictureSource(model, message, elem);
  // The last part tells the local blob from the url, so the key changes when a picture passes from
  // one source to the other.
  const key = `${message.clientMsgID}|${source ? (model.localBlob(message.clientMsgID) ? 'local' : elem.url) : ''}`;
  const { url, failed } = useObjectUrl(key, source);
  const box = pictureBox(elem.width, elem.height);
  return (
    <button
      type="button"
      className="chat-picture"
      style={{ width: box.width, aspectRatio: `${box.width} / ${box.height}` }}
      aria-label="图片"
      onClick={(e) => {
        // Without a source the click is not stopped and still reaches the elements around the
        // picture.
        if (!source) return;
        e.stopPropagation();
        openImageViewer(source, elem);
      }}
    >
      {url ? <img src={url} alt="" draggable={false} /> : <span className={failed ? 'chat-picture-broken' : 'chat-picture-wait'} />}
    </button>
  );
}

export function SoundBody({ model, message, elem }: { model: ChatViewModel; message: ChatMessage; elem: SoundElem }) {
  const key = `${message.from}|${message.clientMsgID}`;
  const playing = useSyncExternalStore(voicePlayer.subscribe, voicePlayer.playing) === key;
  // A duration of 0.4 still shows as 1 second. Ten seconds give a width of 102, and the cap of 200
  // is reached from 43 seconds on.
  const seconds = Math.max(1, Math.round(elem.duration));
  // longer messages get longer bubbles, within the row
  const width = Math.min(200, 72 + seconds * 3);
  return (
    <button
      type="button"
      className={`chat-voice${message.isSelf ? ' chat-voice-self' : ''}${playing ? ' chat-voice-playing' : ''}`}
      style={{ width }}
      aria-label={playing ? `停止播放语音 ${seconds}秒` : `播放语音 ${seconds}秒`}
      disabled={elem.url === ''}
      onClick={(e) => {
        e.stopPropagation();
        void voicePlayer.toggle(key, () => cachedFile(elem.url, (u) => model.fetchFile(u)));
      }}
    >
      <VoiceWaves />
      <span className="chat-voice-len">{`${seconds}"`}</span>
    </button>
  );
}

export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function FileBody({ model, elem }: { model: ChatViewModel; elem: FileElem }) {
  // Failures of the fetch and of the steps after it end in the notice, so the click handler can
  // drop the promise.
  const open = async () => {
    try {
      const blob = await cachedFile(elem.url, (u) => model.fetchFile(u));
      const href = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = href;
      a.download = elem.name || 'file';
      a.rel = 'noopener';
      a.click();
      // the download has its own copy by then
      setTimeout(() => URL.revokeObjectURL(href), 30_000);
    } catch {
      kitNotice(FILE_OPEN_FAILED);
    }
  };
  // Takes one to five letters or digits after the last dot: "report.final.pdf" gives PDF, while
  // "notes.backup" has six and falls back to the general label.
  const ext = (/\.([a-z0-9]{1,5})$/i.exec(elem.name)?.[1] ?? '').toUpperCase();
  return (
    <button
      type="button"
      className="chat-file"
      disabled={elem.url === ''}
      onClick={(e) => {
        e.stopPropagation();
        void open();
      }}
    >
      <span className="chat-file-lines">
        <span className="chat-file-name">{elem.name}</span>
        <span className="chat-file-size">{fileSizeText(elem.size)}</span>
      </span>
      <span className="chat-file-icon">{ext || '文件'}</span>
    </button>
  );
}

/** The kit's drawing of every message but a custom one; pictures and voice have their own bubbles. */
export function KitMessageBody({ model, message }: { model: ChatViewModel; message: ChatMessage }) {
  const e = message.elem;
  switch (e.type) {
    case ElemType.TEXT:
      return (
        <>
          <QuoteBlock model={model} message={message} />
          <span className="chat-text">
            <LinkedText text={e.text} />
          </span>
        </>
      );
    case ElemType.IMAGE:
      return <ImageBody model={model} message={message} elem={e} />;
    case ElemType.SOUND:
      return <SoundBody model={model} message={message} elem={e} />;
    case ElemType.FILE:
      return <FileBody model={model} elem={e} />;
    // Custom elements land here when MessageRow has no drawing from the host for them.
    default:
      return <span className="chat-text chat-text-weak">[自定义消息]</span>;
  }
}

/** Bubbles that draw their own frame (no coloured box around them). */
export function isBareBody(m: ChatMessage): boolean {
  return m.elem.type === ElemType.IMAGE;
}

function VoiceWaves() {
  return (
    <svg className="chat-voice-waves" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
      <circle cx="4" cy="10" r="1.8" fill="currentColor" />
      <path
        className="chat-voice-w1"
        d="M8 6.2a5.4 5.4 0 0 1 0 7.6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
      <path
        className="chat-voice-w2"
        d="M11.6 3.2a9.6 9.6 0 0 1 0 13.6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}
