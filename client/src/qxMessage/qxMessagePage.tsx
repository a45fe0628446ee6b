import { useEffect, useReducer } from 'react';
import { LoadedPage } from '../app/loadedPage';
import { PageCode } from '../app/pageCode';
import { QxMessageStateEvenBus, thisEventBus } from '../qxCustom/qxeventbus';
import { PrefKeys, readListValue } from '../qxCustom/QXPreferences';
import './qxMessagePage.css';

/** A filing shows up in the list this long after it was announced. */
export const REBUILD_AFTER_FILING_MS = 2000;

// the chat kit and its list are loaded only once there is something to list
const conversationPanel = new PageCode(() => import('./conversationPanel').then((m) => m.default));

/** The message tab: the conversations of the consultations filed on this device. */
export function QxMessagePage() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const off = thisEventBus.on(QxMessageStateEvenBus, (e) => {
      if (!e.flag) return;
      const t = setTimeout(() => {
        timers.delete(t);
        rebuild();
      }, REBUILD_AFTER_FILING_MS);
      timers.add(t);
    });
    return () => {
      off();
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  const hasFilings = readListValue(PrefKeys.baoData).length > 0;
  return (
    <div className="qx-page qx-message-page">
      <header className="qx-message-head">
        <h1>最近消息</h1>
      </header>
      <div className="qx-message-body">
        {hasFilings ? (
          <LoadedPage code={conversationPanel} props={{}} waiting={null} />
        ) : (
          <div className="qx-message-empty">暂无消息</div>
        )}
      </div>
    </div>
  );
}
