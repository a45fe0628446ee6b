// The feedback users sent from the app's mine page.

import { CONSOLE_EP, type FeedbackItem } from '../../../../contract/console';
import { consoleFetch, problemText } from '../consoleApi';
import { FEEDBACK_STATE_TEXT, timeText } from '../labels';
import { consoleNotices } from '../layers';
import { useConsoleData } from './useConsoleData';

export function FeedbackSection() {
  const loaded = useConsoleData<FeedbackItem[]>(CONSOLE_EP.feedback);
  const mark = async (id: number, state: 'read' | 'done') => {
    try {
      const saved = await consoleFetch<FeedbackItem>('POST', `${CONSOLE_EP.feedback}/${id}/state`, { state });
      loaded.replace((loaded.data ?? []).map((f) => (f.id === id ? saved : f)));
    } catch (e) {
      consoleNotices.show(problemText(e));
    }
  };
  const items = loaded.data ?? [];
  return (
    <section className="qxc-panel" aria-label="用户反馈">
      <h2>用户反馈</h2>
      {loaded.problem !== '' && <p className="qxc-problem">{loaded.problem}</p>}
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
    </section>
  );
}
