// The modal dialogs the pages share: the loading overlay and the choice dialog.
import { useState } from 'react';
import { qxNavigator, qxShowDialog } from './navigator/qxNavigator';
import { useCurrentRoute } from './navigator/routeContext';
import './qxloadingPage.css';

/** The loading overlay's content: a white box with a looping pulse. */
export function LoadingClass() {
  return (
    <div className="qx-loading-box" role="alertdialog" aria-modal="true" aria-label="加载中" aria-busy="true" tabIndex={-1}>
      <span role="progressbar" aria-label="加载中" className="qx-loading-pulses">
        <span className="qx-pulse" />
        <span className="qx-pulse qx-pulse-2" />
      </span>
    </div>
  );
}

/**
 * Shows the modal loading overlay: no tap outside closes it and the back action is refused.
 * The page that opened it closes it in its reply handler with the function returned here, which
 * closes exactly this overlay even if something else went on top meanwhile.
 */
export function loadingView(): () => void {
  void qxNavigator.push(<LoadingClass />, {
    kind: 'dialog',
    name: 'loading',
    refusesBack: true,
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.3)',
  });
  const route = qxNavigator.top;
  return () => {
    if (route) qxNavigator.remove(route);
  };
}

/** One choice of the choice dialog. */
export class MenuItem {
  chosen = false;
  constructor(
    public choiceText: string,
    public typeCode?: number | null,
  ) {}
}

/** Choice dialog: a header with the title and a close icon, then a two-column grid of choices. */
export function SubmitClass({
  choices,
  title,
  onChosen,
}: {
  choices: MenuItem[];
  title: string;
  onChosen: (index: number) => void;
}) {
  const route = useCurrentRoute();
  const [, redraw] = useState(0);
  const close = () => {
    if (route) qxNavigator.remove(route);
  };
  return (
    <div className="qx-choice" role="dialog" aria-modal="true" aria-label={title}>
      <div className="qx-choice-header">
        <span className="qx-choice-ghost" aria-hidden="true">
          取消
        </span>
        <span className="qx-choice-title">{title}</span>
        <button type="button" className="qx-choice-close" aria-label="关闭" onClick={close}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#666" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="qx-choice-grid">
        {choices.map((c, i) => (
          <button
            type="button"
            key={`${i}-${c.choiceText}`}
            className={c.chosen ? 'qx-choice-cell qx-choice-chosen' : 'qx-choice-cell'}
            onClick={() => {
              for (const other of choices) other.chosen = false;
              c.chosen = true;
              redraw((n) => n + 1);
              onChosen(i);
              close();
            }}
          >
            {c.choiceText}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the choice dialog as a modal route. */
export function showChoiceDialog(title: string, choices: MenuItem[], onChosen: (index: number) => void): Promise<unknown> {
  return qxShowDialog(<SubmitClass choices={choices} title={title} onChosen={onChosen} />, { name: 'choice' });
}
