/*
 * Draws the signed-in shell: three pages that all stay mounted, with a bottom bar that chooses
 * which one is visible. One index drives the page, the icon and the selected state, and it changes
 * by a tap or by an event from the bus. A second event alone turns the mark on the message tab on
 * and off; opening that tab does not clear it.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { setSystemBarStyle } from '../platform/systemBar';
import { PageErrorBoundary } from '../qxCustom/navigator/PageErrorBoundary';
import { QxMessageStateEvenBus, QxSelectMessageBarStateEvenBus, thisEventBus } from '../qxCustom/qxeventbus';
import { qxImgName } from '../qxCustom/qxImgName';
import './tabBar.css';

/**
 * Same order as TabPages, since one index serves both. Position 1, messages, is also written as a
 * number in the select handler and at the mark, so reordering means changing those too.
 */
const TABS = [
  { label: '首页', off: 'barhomen.png', on: 'barhomes.png' },
  { label: '消息', off: 'barmessagen.png', on: 'barmessages.png' },
  { label: '我的', off: 'barminen.png', on: 'barmines.png' },
] as const;

/** The three tab pages in tab order: home, messages, mine. */
export type TabPages = readonly [home: ReactNode, message: ReactNode, mine: ReactNode];

/** The signed-in shell: three kept-alive pages under a bottom navigation bar. */
export function QxTabBar({ pages }: { pages: TabPages }) {
  const [index, setIndex] = useState(0);
  const [unread, setUnread] = useState(false);
  // taken once: every page's first-display work runs when the tab bar first shows
  const [widgetPages] = useState(pages);

  useEffect(() => {
    setSystemBarStyle();
    const offSelect = thisEventBus.on(QxSelectMessageBarStateEvenBus, (e) => {
      // A false flag leaves the current tab as it is; it does not lead back to home.
      if (e.flag) setIndex(1);
    });
    const offMark = thisEventBus.on(QxMessageStateEvenBus, (e) => setUnread(e.flag));
    // Without this, the bus would go on calling the setters of a tab bar that has been replaced.
    return () => {
      offSelect();
      offMark();
    };
  }, []);

  // A page that is not selected is hidden, not removed, so its state lasts through a switch and
  // its effects do not run again.
  return (
    <div className="qx-page qx-tabar">
      <div className="qx-tabar-body">
        {widgetPages.map((page, i) => (
          <section key={i} className="qx-tabar-page" hidden={i !== index} aria-hidden={i !== index}>
            {/* a tab page that breaks leaves the bar and the other two working */}
            <PageErrorBoundary>{page}</PageErrorBoundary>
          </section>
        ))}
      </div>
      <nav className="qx-tabar-bar" role="tablist" aria-label="主导航">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === index}
            title=""
            className={i === index ? 'qx-tabar-item qx-tabar-selected' : 'qx-tabar-item'}
            onClick={() => setIndex(i)}
          >
            <span className="qx-tabar-icon">
              <img src={qxImgName(i === index ? tab.on : tab.off)} alt="" width={24} height={24} />
              {i === 1 && unread ? <span className="qx-tabar-badge">新</span> : null}
            </span>
            <span className="qx-tabar-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
