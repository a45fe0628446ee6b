// The signed-in console: the filings beside the conversation of the chosen one, and for an
// admin the operator's page. The chat sessions of every service account the assistant answers
// as are opened here, so that unread counts move while no conversation is open.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { CONSOLE_EP, type ConsoleFiling, type ConsoleMe, type FilingState } from '../../../contract/console';
import { useModel } from '../chatkit/views/useModel';
import { AdminPage } from './admin/AdminPage';
import { armSound, beep, titleWithCount } from './alerts';
import { ConsoleChat } from './chat/ConsoleChat';
import { ConsoleChats } from './chat/consoleChats';
import { consoleFetch } from './consoleApi';
import { FilingList } from './filings/FilingList';
import { countNew, FILINGS_PAGE, FilingsModel } from './filings/filingsModel';
import { openLiveFeed } from './filings/liveFeed';

/**
 * Builds a filings model wired to the console's API and starts it. It is kept at module level and
 * takes no arguments, so useModel can call it again for a replacement, which then comes already
 * started; useModel also disposes it.
 */
function filingsModel(): FilingsModel {
  const model = new FilingsModel({
    // The first page is asked for without a cursor; with before at 120 the address gains
    // "&before=120".
    fetchPage: (before) =>
      consoleFetch<ConsoleFiling[]>(
        'GET',
        `${CONSOLE_EP.filings}?limit=${FILINGS_PAGE}${before === undefined ? '' : `&before=${before}`}`,
      ),
    saveState: (id, state: FilingState) => consoleFetch<ConsoleFiling>('POST', `${CONSOLE_EP.filings}/${id}/state`, { state }),
    openFeed: openLiveFeed,
    // Wrapped so that whatever the model passes on arrival does not reach beep as an argument.
    onArrival: () => beep(),
  });
  model.start();
  return model;
}

type Tab = 'work' | 'admin';

/**
 * Owns the filings model and the chat sessions above the tab switch. Opening the admin page
 * unmounts the list and the conversation, but the models and the chosen id stay, so coming back
 * shows the same filing.
 */
export function Workspace({ me, onSignOut }: { me: ConsoleMe; onSignOut: () => void }) {
  const filings = useModel(filingsModel);
  const snap = useSyncExternalStore(filings.subscribe, filings.getSnapshot);
  const [chats] = useState(() => new ConsoleChats(me.assistant.login));
  // The id is kept and not the filing itself, so that the render below picks up the filing's
  // current state from the snapshot.
  const [chosen, setChosen] = useState<number | null>(null);
  const [tab, setTab] = useState<Tab>('work');

  useEffect(() => {
    // Called for its effect alone, once per case type; the result is dropped here, and the chat
    // pane asks for its core by the filing's service id.
    for (const t of me.caseTypes) chats.core(t.serviceImId);
    return () => chats.dispose();
  }, [chats, me.caseTypes]);

  // What armSound returns becomes the effect's clean-up, which React runs on unmount.
  useEffect(() => armSound(), []);

  const fresh = countNew(snap.filings);
  // Depends on the count and not on the list, so a snapshot that leaves the number unchanged does
  // not touch the title.
  useEffect(() => {
    document.title = titleWithCount(fresh);
  }, [fresh]);

  // Null when nothing is chosen or the chosen id is not in the list, and the pane then shows its
  // hint. The chat is keyed by service and user, so two filings with the same pair keep one
  // mounted conversation.
  const filing = snap.filings.find((f) => f.id === chosen) ?? null;

  return (
    <div className="qxc-workspace">
      <header className="qxc-header">
        <span className="qxc-brand">澄岚法律咨询 · 助理工作台</span>
        <nav className="qxc-tabs" aria-label="工作台">
          <button type="button" aria-pressed={tab === 'work'} onClick={() => setTab('work')}>
            报名与会话
          </button>
          {me.assistant.isAdmin && (
            <button type="button" aria-pressed={tab === 'admin'} onClick={() => setTab('admin')}>
              运营管理
            </button>
          )}
        </nav>
        <span className="qxc-me">{me.assistant.name}</span>
        <button type="button" className="qxc-link" onClick={onSignOut}>
          退出登录
        </button>
      </header>
      {tab === 'admin' && me.assistant.isAdmin ? (
        <AdminPage me={me} />
      ) : (
        <main className="qxc-main">
          <FilingList model={filings} chats={chats} chosen={chosen} onChoose={setChosen} />
          <section className="qxc-chat-pane" aria-label="会话">
            {filing ? (
              <ConsoleChat key={`${filing.serviceImId}/${filing.userImId}`} filing={filing} core={chats.core(filing.serviceImId)} />
            ) : (
              <div className="qxc-center qxc-muted">选择左侧的报名，查看与用户的会话</div>
            )}
          </section>
        </main>
      )}
    </div>
  );
}
