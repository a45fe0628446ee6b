/*
 * Draws the current items of one toast channel after the children and redraws on a new snapshot;
 * an item marked leaving stays in the list, with its own class, until the channel's second timer
 * drops it.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { rootToastChannel, type ToastChannel } from './toast';
import './toast.css';

/** Draws a toast channel's toasts over its children; it takes no touches. */
export function ToastOverlay({ channel = rootToastChannel(), children }: { channel?: ToastChannel; children?: ReactNode }) {
  const items = useSyncExternalStore(channel.subscribe, channel.getSnapshot);
  return (
    <>
      {children}
      <div className="qx-toast-layer" aria-live="polite">
        {items.map((t) => (
          <div key={t.id} className={t.leaving ? 'qx-toast qx-toast-leaving' : 'qx-toast'} role="status">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
