// The feedback users sent from the app's mine page.

import { CONSOLE_EP, type FeedbackItem } from '../../../../contract/console';
import { consoleFetch } from '../consoleApi';
import { FEEDBACK_STATE_TEXT, timeText } from '../labels';
import { change, Panel, withSaved } from './Panel';
import { useConsoleData } from './useConsoleData';

/**
 * Each item moves from new to read to done, or straight from new to done. The buttons offered
 * follow from its state, and a done item has none.
 */
export function FeedbackSection() {
  const loaded = useConsoleData<FeedbackItem[]>(CONSOLE_EP.feedback);
  // The change goes to the server first, and the item it returns replaces the row, so the state
  // and the name of whoever set it come from the answer. A refusal leaves the row alone and
  // appears as a notice.
  const mark = (id: number, state: 'read' | 'done') =>
    change(async () => {
      const saved = await consoleFetch<FeedbackItem>('POST', `${CONSOLE_EP.feedback}/${id}/state`, { state });
      loaded.replace(withSaved(loaded.data, saved));
    });
  // Falls back to an empty list while nothing is loaded. The "no feedback" line tests loaded.data
  // as well, so it does not appear before an answer has come.
  const items = loaded.data ?? [];
  return (
    <Panel title="用户反馈" problem={loaded.problem}>
      {loaded.data && items.length === 0 && <p className="qxc-muted">暂无反馈</p>}
      <ul className="qxc-rows">
        {items.map((f) => (
          <li key={f.id} data-state={f.state}>
            <p className="qxc-feedback-text">{f.content}</p>
            <span className="qxc-muted qxc-small">
              {f.maskedPhone} · {timeText(f.createdAt)} · {FEEDBACK_STATE_TEXT[f.state]}
              {f.stateMark ? `（${f.stateMark.by}）` : ''}
            </span>
            <span className="qxc-inline">
              {f.state === 'new' && (
                <button type="button" onClick={() => void mark(f.id, 'read')}>
                  标为已读
                </button>
              )}
              {f.state !== 'done' && (
                <button type="button" onClick={() => void mark(f.id, 'done')}>
                  标为已处理
                </button>
              )}
            </span>
          </li>
        ))}
      </ul>
    </Panel>
  );
}
