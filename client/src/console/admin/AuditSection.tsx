// The audit log: every change, by whom and when, newest first.

import { useState } from 'react';
import { type AuditEntry, type AuditPage, CONSOLE_EP } from '../../../../contract/console';
import { consoleFetch } from '../consoleApi';
import { timeText } from '../labels';
import { change, Panel } from './Panel';
import { useConsoleData } from './useConsoleData';

/**
 * Labels for known actions. The table falls back to the raw action string, so an action missing
 * here still appears in the log.
 */
const ACTION_TEXT: Readonly<Record<string, string>> = {
  'session.signIn': '登录',
  'session.signOut': '退出登录',
  'filing.state': '设置报名状态',
  'quickReplies.save': '保存快捷回复',
  'startup.set': '修改启动配置',
  'startup.clear': '恢复启动配置',
  'feedback.state': '处理反馈',
  'assistant.add': '新建账号',
  'assistant.update': '修改账号',
  'assistant.disable': '停用账号',
  'im.sendMessage': '发送消息',
  'im.recallMessage': '撤回消息',
  'im.deleteMessages': '删除消息',
};

/**
 * Shows the first page from useConsoleData followed by the older pages fetched on demand, which
 * are kept apart so that a refresh can drop them.
 */
export function AuditSection() {
  const loaded = useConsoleData<AuditPage>(CONSOLE_EP.audit);
  const [older, setOlder] = useState<AuditEntry[]>([]);
  // Undefined means no older page has been fetched yet, null means the log's end was reached, and
  // a number is the cursor for the next request.
  const [next, setNext] = useState<number | null | undefined>(undefined);
  // If the first page gives 40, the button asks for before=40; if that page answers 12, next
  // becomes 12 and takes over. Null, also the value while the first page loads, hides the button.
  const nextBefore = next === undefined ? (loaded.data?.nextBefore ?? null) : next;

  const more = () =>
    change(async () => {
      if (nextBefore === null) return;
      const page = await consoleFetch<AuditPage>('GET', `${CONSOLE_EP.audit}?before=${nextBefore}`);
      // Appended through the updater, so the page is added to the list as it stands when the
      // answer arrives.
      setOlder((o) => [...o, ...page.entries]);
      setNext(page.nextBefore);
    });
  const refresh = () => {
    setOlder([]);
    // Back to undefined, so the cursor follows the reloaded first page again and not the place
    // reached earlier.
    setNext(undefined);
    loaded.reload();
  };

  const entries = [...(loaded.data?.entries ?? []), ...older];
  return (
    <Panel
      title="操作记录"
      problem={loaded.problem}
      extra={
        <button type="button" className="qxc-link" onClick={refresh}>
          刷新
        </button>
      }
    >
      <table className="qxc-table qxc-audit">
        <thead>
          <tr>
            <th>时间</th>
            <th>操作人</th>
            <th>操作</th>
            <th>对象</th>
            <th>详情</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.id} data-action={e.action}>
              <td>{timeText(e.at)}</td>
              <td>{e.actor}</td>
              <td>{ACTION_TEXT[e.action] ?? e.action}</td>
              <td>{e.target}</td>
              <td className="qxc-small">{e.detail}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {nextBefore !== null && (
        <button type="button" className="qxc-more" onClick={() => void more()}>
          加载更早的记录
        </button>
      )}
    </Panel>
  );
}
