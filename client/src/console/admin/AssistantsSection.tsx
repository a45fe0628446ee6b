// The assistant accounts. They are made on the command line; here they can be disabled, which
// ends their sessions at once.

import { type AssistantItem, CONSOLE_EP, type ConsoleCaseType } from '../../../../contract/console';
import { consoleFetch } from '../consoleApi';
import { timeText } from '../labels';
import { change, Panel, withSaved } from './Panel';
import { useConsoleData } from './useConsoleData';

/**
 * Lists the accounts and offers the disable button for those still enabled, except the one with
 * meId, so admins cannot shut themselves out from this page.
 */
export function AssistantsSection({ meId, caseTypes }: { meId: number; caseTypes: readonly ConsoleCaseType[] }) {
  const loaded = useConsoleData<AssistantItem[]>(CONSOLE_EP.assistants);
  // Turns case type ids into names for the table. An id without an entry is shown as its number,
  // so with only 1 known, ids 1 and 7 appear as the first one's name and "7".
  const names = new Map(caseTypes.map((t) => [t.id, t.name]));
  const disable = async (a: AssistantItem) => {
    // Asked before change is entered, so declining sends nothing and shows no notice.
    if (!window.confirm(`停用 ${a.name}（${a.login}）？其登录会立即失效。`)) return;
    await change(async () => {
      const saved = await consoleFetch<AssistantItem>('POST', `${CONSOLE_EP.assistants}/${a.id}/disable`);
      // Runs only after the server has answered. The saved account takes its old place in the
      // list, which turns the row to disabled and removes its button without reloading; if the
      // request fails, change shows a notice and the row stays as it was.
      loaded.replace(withSaved(loaded.data, saved));
    });
  };
  return (
    <Panel title="助理账号" problem={loaded.problem}>
      <table className="qxc-table">
        <thead>
          <tr>
            <th>账号</th>
            <th>名字</th>
            <th>案件类型</th>
            <th>状态</th>
            <th>最近登录</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {(loaded.data ?? []).map((a) => (
            <tr key={a.id} data-login={a.login}>
              <td>{a.login}</td>
              <td>{a.name}</td>
              <td>{a.isAdmin ? '全部（管理员）' : a.caseTypeIds.map((id) => names.get(id) ?? String(id)).join('、')}</td>
              <td>{a.disabled ? '已停用' : '正常'}</td>
              <td>{a.lastSignInAt === null ? '—' : timeText(a.lastSignInAt)}</td>
              <td>
                {!a.disabled && a.id !== meId && (
                  <button type="button" onClick={() => void disable(a)}>
                    停用
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="qxc-muted qxc-small">
        新建或修改账号：npm run assistant -- add &lt;账号&gt; --name &lt;名字&gt; --case-types &lt;编号,...&gt;
      </p>
    </Panel>
  );
}
