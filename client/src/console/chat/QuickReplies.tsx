// The assistant's quick replies: a tap sends one; the list is edited in place and kept on the
// server for this assistant.

import { useEffect, useState } from 'react';
import { CONSOLE_EP, QUICK_REPLY_LIMITS, type QuickReplies as Replies } from '../../../../contract/console';
import { consoleFetch, problemText } from '../consoleApi';
import { consoleNotices } from '../layers';

/**
 * While editing is null the replies show as buttons; any string, even an empty one, opens the
 * editor. texts stays null until the first load answers and is drawn as an empty list meanwhile.
 */
export function QuickReplies({ onSend }: { onSend: (text: string) => void }) {
  const [texts, setTexts] = useState<string[] | null>(null);
  const [editing, setEditing] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    // An answer arriving after unmount is dropped through live. A failed load settles as an empty
    // list, without a notice.
    consoleFetch<Replies>('GET', CONSOLE_EP.quickReplies).then(
      (r) => live && setTexts(r.texts),
      () => live && setTexts([]),
    );
    return () => {
      live = false;
    };
  }, []);

  const save = async () => {
    if (editing === null) return;
    // Blank lines go before the cut to the allowed count, so they use up no places: "a", "", " b "
    // is sent as two replies, "a" and "b".
    const lines = editing
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .slice(0, QUICK_REPLY_LIMITS.count);
    try {
      const saved = await consoleFetch<Replies>('PUT', CONSOLE_EP.quickReplies, { texts: lines });
      // The server's answer is shown rather than the lines sent. The editor closes only after it
      // arrives, so a refused save keeps the typed text for another try.
      setTexts(saved.texts);
      setEditing(null);
    } catch (e) {
      consoleNotices.show(problemText(e));
    }
  };

  if (editing !== null) {
    return (
      <div className="qxc-quick qxc-quick-editing">
        <textarea
          aria-label="快捷回复（每行一条）"
          value={editing}
          rows={5}
          maxLength={QUICK_REPLY_LIMITS.count * (QUICK_REPLY_LIMITS.length + 1)}
          onChange={(e) => setEditing(e.target.value)}
        />
        <div className="qxc-quick-buttons">
          <button type="button" onClick={() => setEditing(null)}>
            取消
          </button>
          <button type="button" className="qxc-primary" onClick={() => void save()}>
            保存
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="qxc-quick" role="group" aria-label="快捷回复">
      {(texts ?? []).map((t, i) => (
        <button key={i} type="button" className="qxc-chip" title="点击发送" onClick={() => onSend(t)}>
          {t}
        </button>
      ))}
      <button type="button" className="qxc-link" onClick={() => setEditing((texts ?? []).join('\n'))}>
        编辑快捷回复
      </button>
    </div>
  );
}
