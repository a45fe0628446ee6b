// The development SMS outbox: the codes the server would have sent, for trying the app without
// a real SMS provider.

import { CONSOLE_EP, type SmsOutboxItem } from '../../../../contract/console';
import { timeText } from '../labels';
import { Panel } from './Panel';
import { useConsoleData } from './useConsoleData';

export function SmsSection() {
  const loaded = useConsoleData<SmsOutboxItem[]>(CONSOLE_EP.sms);
  return (
    <Panel
      title="短信发件箱（开发）"
      problem={loaded.problem}
      extra={
        <button type="button" className="qxc-link" onClick={loaded.reload}>
          刷新
        </button>
      }
    >
      {loaded.data && loaded.data.length === 0 && <p className="qxc-muted">暂无短信</p>}
      <table className="qxc-table">
        <tbody>
          {(loaded.data ?? []).map((s) => (
            <tr key={`${s.phone}-${s.sentAt}`}>
              <td>{s.phone}</td>
              <td className="qxc-code">{s.code}</td>
              <td>{timeText(s.sentAt)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Panel>
  );
}
