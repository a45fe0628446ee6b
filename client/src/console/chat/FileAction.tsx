// The "+" panel's "文件" in the console: a file picker whose files go the way dropped files go
// (pictures as pictures, documents as file messages, the rest refused with a reason).

import { useLayoutEffect, useRef } from 'react';
import type { ChatViewModel } from '../../chatkit/core/chatViewModel';
import { registerMoreAction } from '../../chatkit/core/moreActions';
import { planDroppedFiles } from '../../chatkit/media/droppedFiles';
import { sendDropped, tellRefusals } from '../../chatkit/media/sendMedia';

export function FileAction({ model }: { model: ChatViewModel }) {
  const input = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => registerMoreAction({ id: 'file', label: '文件', icon: '📎', run: () => input.current?.click() }), []);

  const picked = (el: HTMLInputElement) => {
    const files = Array.from(el.files ?? []);
    // the same file may be picked again next time
    el.value = '';
    void (async () => {
      const plans = await planDroppedFiles(files);
      tellRefusals(plans);
      await sendDropped(model, plans);
    })();
  };

  return <input ref={input} type="file" multiple hidden data-picker="file" onChange={(e) => picked(e.currentTarget)} />;
}
