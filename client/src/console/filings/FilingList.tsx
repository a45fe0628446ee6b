// The filings, newest first, each with what the assistant needs to take it on, its state (which
// any assistant of the case type may set) and the user's unread messages.

import { useState, useSyncExternalStore } from 'react';
import { type ConsoleFiling, FILING_STATES, type FilingState } from '../../../../contract/console';
import { C2C_PREFIX } from '../../../../contract/im';
import type { ConversationListSnapshot } from '../../chatkit/core/conversationListModel';
import type { ConsoleChats } from '../chat/consoleChats';
import { problemText } from '../consoleApi';
import { FILING_STATE_TEXT, timeText } from '../labels';
import { consoleNotices } from '../layers';
import type { FilingsModel } from './filingsModel';

type Filter = 'all' | FilingState;

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity: building a new
 * one at each call would look like an endless change and re-render without stop.
 */
const NO_CONVERSATIONS: ConversationListSnapshot = { conversations: [], loaded: false, loading: false, isFinished: false };
const noConversations = () => NO_CONVERSATIONS;
/**
 * Also kept at module level, since a new subscribe function at each render would make React
 * resubscribe each time.
 */
const noChange = () => () => {};

/** What the service account has not read of the user: live from its session once that has it. */
function useUnread(chats: ConsoleChats, filing: ConsoleFiling): number {
  // find, not core: showing a count must not open and sign in a session. A session opened later is
  // picked up when the row next renders.
  const list = chats.find(filing.serviceImId)?.conversations;
  const snap = useSyncExternalStore(list?.subscribe ?? noChange, list?.getSnapshot ?? noConversations);
  // Several users' conversations can share one service account, so the row picks its own by the
  // prefixed id of the user who filed.
  const c = snap.conversations.find((x) => x.conversationID === `${C2C_PREFIX}${filing.userImId}`);
  // Without a matching conversation, because no session is open or its list does not hold this
  // user, the count that came with the filing stands. A live count of 0 still wins over it, so a
  // filing fetched with 3 unread drops its badge once the session reports none.
  return c ? c.unreadCount : filing.unread;
}

/**
 * A component of its own because useUnread holds a hook: called in the list's map, the number of
 * hooks would change with the number of filings. It also lets a new unread count re-render one row
 * on its own.
 */
function FilingRow({
  filing,
  chats,
  chosen,
  onChoose,
  onState,
}: {
  filing: ConsoleFiling;
  chats: ConsoleChats;
  chosen: boolean;
  onChoose: () => void;
  onState: (state: FilingState) => void;
}) {
  const unread = useUnread(chats, filing);
  // The province is left out when empty or equal to the city: 四川省 with 成都市 gives "四川省 成都市", while
  // 北京市 with 北京市 gives a single "北京市".
  const where = filing.province !== '' && filing.province !== filing.city ? `${filing.province} ${filing.city}` : filing.city;
  return (
    <li className={chosen ? 'qxc-filing qxc-filing-chosen' : 'qxc-filing'} data-filing={filing.id} data-state={filing.state}>
      <button type="button" className="qxc-filing-main" onClick={onChoose} aria-current={chosen || undefined}>
        <span className="qxc-filing-line">
          <strong>{filing.caseTypeName}</strong>
          <span>{where}</span>
          <span>{filing.moneyRange}</span>
          <time dateTime={new Date(filing.createdAt).toISOString()}>{timeText(filing.createdAt)}</time>
          {unread > 0 && (
            <span className="qxc-badge" aria-label={`${unread}条未读`}>
              {unread}
            </span>
          )}
        </span>
        <span className="qxc-filing-line qxc-muted">
          <span className="qxc-phone">{filing.maskedPhone}</span>
          <span>合作方：{filing.partner === '' ? '—' : filing.partner}</span>
        </span>
        {filing.remark !== '' && <span className="qxc-filing-remark">备注：{filing.remark}</span>}
        {/* under the filing, not beside the select, so that the filing's own lines keep their width */}
        {filing.stateMark && (
          <span className="qxc-muted qxc-small">
            {FILING_STATE_TEXT[filing.state]}：{filing.stateMark.by} · {timeText(filing.stateMark.at)}
          </span>
        )}
      </button>
      <span className="qxc-filing-state">
        <select aria-label="状态" value={filing.state} onChange={(e) => onState(e.target.value as FilingState)}>
          {FILING_STATES.map((s) => (
            <option key={s} value={s}>
              {FILING_STATE_TEXT[s]}
            </option>
          ))}
        </select>
      </span>
    </li>
  );
}

export function FilingList({
  model,
  chats,
  chosen,
  onChoose,
}: {
  model: FilingsModel;
  chats: ConsoleChats;
  chosen: number | null;
  onChoose: (id: number) => void;
}) {
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [filter, setFilter] = useState<Filter>('all');
  // The filter covers only the filings the model holds so far. With older pages still to load, a
  // filter can show the empty notice while the button for older filings remains, and loading more
  // may fill it.
  const shown = filter === 'all' ? snap.filings : snap.filings.filter((f) => f.state === filter);
  // The select is bound to filing.state, so its position follows the model and not the click. A
  // rejected change ends here as a notice; without the catch it would be an unhandled rejection.
  const setState = (id: number, state: FilingState) => {
    model.changeState(id, state).catch((e: unknown) => consoleNotices.show(problemText(e)));
  };
  return (
    <section className="qxc-filings" aria-label="报名">
      <div className="qxc-filters" role="group" aria-label="筛选">
        {(['all', ...FILING_STATES] as const).map((f) => (
          <button key={f} type="button" aria-pressed={filter === f} onClick={() => setFilter(f)}>
            {f === 'all' ? '全部' : FILING_STATE_TEXT[f]}
          </button>
        ))}
      </div>
      {snap.problem !== '' && <p className="qxc-problem">{snap.problem}</p>}
      {snap.loaded && shown.length === 0 && <p className="qxc-muted qxc-empty">暂无报名</p>}
      <ul className="qxc-filing-list" aria-label="报名列表">
        {shown.map((f) => (
          <FilingRow
            key={f.id}
            filing={f}
            chats={chats}
            chosen={f.id === chosen}
            onChoose={() => onChoose(f.id)}
            onState={(s) => setState(f.id, s)}
          />
        ))}
      </ul>
      {snap.loaded && !snap.isFinished && (
        <button type="button" className="qxc-more" disabled={snap.loadingOlder} onClick={() => void model.loadOlder()}>
          加载更早的报名
        </button>
      )}
    </section>
  );
}
