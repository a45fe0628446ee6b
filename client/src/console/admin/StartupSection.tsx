// The start-up values the app is handed, as set over the server's settings.

import { useState } from 'react';
import { CONSOLE_EP, type StartupEntry, type StartupKey, type StartupValue } from '../../../../contract/console';
import { consoleFetch } from '../consoleApi';
import { timeText } from '../labels';
import { consoleNotices } from '../layers';
import { change, Panel } from './Panel';
import { useConsoleData } from './useConsoleData';

/**
 * Keyed by the whole of StartupKey, so a key added to the contract without a label here fails to
 * compile.
 */
const LABEL: Readonly<Record<StartupKey, string>> = {
  is_xcx: '小程序开关（is_xcx）',
  is_chat: '应用内聊天开关（is_chat）',
  xcx_id: '小程序原始ID（xcx_id）',
  icp_record: 'ICP备案号（icp_record）',
};

/**
 * The typed text is local state read from the entry once, at mount. StartupSection keys this
 * component by the entry's value, so a saved or reset value mounts a fresh input with the new
 * text, while a refused save changes no key and leaves the typing in place.
 */
function TextValue({ entry, onSave }: { entry: StartupEntry; onSave: (value: StartupValue) => void }) {
  const [text, setText] = useState(String(entry.value));
  return (
    <span className="qxc-inline">
      <input aria-label={LABEL[entry.key]} value={text} maxLength={200} onChange={(e) => setText(e.target.value)} />
      <button type="button" disabled={text === String(entry.value)} onClick={() => onSave(text)}>
        保存
      </button>
    </span>
  );
}

/**
 * A switch shows the position it was moved to while the change is on its way (and stays where
 * the server has it when the change is refused), so a slow answer does not look like a dead box.
 */
function SwitchValue({ entry, onSave }: { entry: StartupEntry; onSave: (value: StartupValue) => Promise<void> }) {
  // null means no change is under way and the entry's own value decides; 0 or 1 is the position
  // being sent, which also locks the box.
  const [moving, setMoving] = useState<StartupValue | null>(null);
  // Strictly the number 1 counts as on, so a string '1' would show as off.
  const on = (moving ?? entry.value) === 1;
  return (
    <label className="qxc-inline">
      <input
        type="checkbox"
        aria-label={LABEL[entry.key]}
        checked={on}
        disabled={moving !== null}
        onChange={(ev) => {
          const value = ev.target.checked ? 1 : 0;
          setMoving(value);
          // Clearing hands the display back to entry.value. The promise must settle only after
          // save has replaced the list, or the box would flash its old position.
          void onSave(value).finally(() => setMoving(null));
        }}
      />
      {on ? '开启' : '关闭'}
    </label>
  );
}

export function StartupSection() {
  const loaded = useConsoleData<StartupEntry[]>(CONSOLE_EP.startup);
  // A null value is what the reset button sends. The answer is the full list of entries, so it
  // replaces the data without a second GET; a failed request throws before both the replacement
  // and the notice.
  const save = (key: StartupKey, value: StartupValue | null) =>
    change(async () => {
      loaded.replace(await consoleFetch<StartupEntry[]>('PUT', CONSOLE_EP.startup, { key, value }));
      consoleNotices.show('已保存，应用下次启动时生效');
    });
  return (
    <Panel title="启动配置" problem={loaded.problem}>
      <table className="qxc-table">
        <tbody>
          {(loaded.data ?? []).map((e) => (
            <tr key={e.key} data-key={e.key}>
              <th scope="row">{LABEL[e.key]}</th>
              <td>
                {e.key === 'is_xcx' || e.key === 'is_chat' ? (
                  <SwitchValue entry={e} onSave={(v) => save(e.key, v)} />
                ) : (
                  <TextValue key={String(e.value)} entry={e} onSave={(v) => void save(e.key, v)} />
                )}
              </td>
              <td className="qxc-muted qxc-small">
                {e.override ? `${e.override.by} 于 ${timeText(e.override.at)} 设置` : '使用服务器设置'}
                {` · 默认：${String(e.default)}`}
              </td>
              <td>
                {e.override && (
                  <button type="button" className="qxc-link" onClick={() => void save(e.key, null)}>
                    恢复默认
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </Panel>
  );
}
