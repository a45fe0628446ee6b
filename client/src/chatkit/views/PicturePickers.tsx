import { useEffectEvent, useLayoutEffect, useRef } from 'react';
import type { ChatViewModel } from '../core/chatViewModel';
import { registerMoreAction } from '../core/moreActions';
import { sendPicture } from '../media/sendMedia';

/** At most this many pictures go from one pick in the gallery. */
const PICK_MAX = 9;

/**
 * The "+" panel's "拍摄" (the camera) and "照片" (the gallery): two hidden file pickers, offered
 * while this is mounted. There are no other actions: no files, and no calls without a calling service.
 */
export function PicturePickers({ model, onRegistered }: { model: ChatViewModel; onRegistered: () => void }) {
  const camera = useRef<HTMLInputElement>(null);
  const album = useRef<HTMLInputElement>(null);
  const registered = useEffectEvent(onRegistered);

  useLayoutEffect(() => {
    const offs = [
      registerMoreAction({ id: 'camera', label: '拍摄', icon: 'camera', run: () => camera.current?.click() }),
      registerMoreAction({ id: 'album', label: '照片', icon: 'album', run: () => album.current?.click() }),
    ];
    registered();
    return () => offs.forEach((off) => off());
  }, []);

  const picked = (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []).slice(0, PICK_MAX);
    // the same picture may be picked again next time
    input.value = '';
    void (async () => {
      for (const f of files) await sendPicture(model, f);
    })();
  };

  return (
    <>
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-picker="camera"
        onChange={(e) => picked(e.currentTarget)}
      />
      <input
        ref={album}
        type="file"
        accept="image/*"
        multiple
        hidden
        data-picker="album"
        onChange={(e) => picked(e.currentTarget)}
      />
    </>
  );
}
