// What floats over the console: the chat kit's dialogs (picture viewer, drop confirmation) and
// short notices. Each is a small store the layer components read.

import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Store } from '../chatkit/core/store';

interface OpenDialog {
  id: number;
  view: ReactNode;
  dismissible: boolean;
  close: (result?: unknown) => void;
}

class DialogStack extends Store<readonly OpenDialog[]> {
  private next = 1;

  /**
   * The promise settles only through close, with the result the content passes. Escape and a click
   * on the barrier pass none, so the caller must take undefined as a dismissal.
   */
  open<T>(content: (close: (result?: T) => void) => ReactNode, dismissible: boolean): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.next++;
      const close = (result?: T) => {
        // Removal goes by id, so a dialog below the top can close without disturbing the others. A
        // second call finds nothing to remove, and its resolve has no effect.
        this.setState(this.getSnapshot().filter((d) => d.id !== id));
        resolve(result);
      };
      const dialog: OpenDialog = { id, view: content(close), dismissible, close: (r) => close(r as T | undefined) };
      this.setState([...this.getSnapshot(), dialog]);
    });
  }
}

export const consoleDialogs = new DialogStack([]);

interface Notice {
  id: number;
  text: string;
}

const NOTICE_MS = 2300;

class NoticeList extends Store<readonly Notice[]> {
  private next = 1;

  show(text: string): void {
    const id = this.next++;
    this.setState([...this.getSnapshot(), { id, text }]);
    // Each notice has its own timer: one shown at 0 ms and another at 1000 ms leave at 2300 and
    // 3300.
    setTimeout(() => this.setState(this.getSnapshot().filter((n) => n.id !== id)), NOTICE_MS);
  }
}

export const consoleNotices = new NoticeList([]);

export function ConsoleLayers() {
  const dialogs = useSyncExternalStore(consoleDialogs.subscribe, consoleDialogs.getSnapshot);
  const notices = useSyncExternalStore(consoleNotices.subscribe, consoleNotices.getSnapshot);
  const top = dialogs[dialogs.length - 1];
  useEffect(() => {
    // Only the topmost dialog listens for Escape, so one press closes one layer. A top that is not
    // dismissible also shields those beneath it.
    if (!top?.dismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') top.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [top]);
  return (
    <>
      {dialogs.map((d) => (
        <div
          key={d.id}
          className="qxc-dialog-barrier"
          onClick={(e) => {
            // Clicks inside the view bubble up to here; only one on the barrier itself may
            // dismiss.
            if (e.target === e.currentTarget && d.dismissible) d.close();
          }}
        >
          {d.view}
        </div>
      ))}
      <div className="qxc-notices" aria-live="polite">
        {notices.map((n) => (
          <div key={n.id} className="qxc-notice" role="status">
            {n.text}
          </div>
        ))}
      </div>
    </>
  );
}
