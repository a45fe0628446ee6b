// When an open chat tells the service its messages are read: only while the user can see the end
// of the list, that is the app is in front and the list is scrolled to its end. What comes in at
// any other time stays unread until the user is back there, so the lawyer's reply is not lost.

import type { AppVisibilityPort } from '../../platform/appLifecycle';
import type { Disposables } from './store';

/** Messages that come in quick succession are marked read together. */
const MARK_READ_DELAY_MS = 300;

export class ReadMarks {
  private atEnd = true;
  /** Something may be unread that the user has not seen here yet. */
  private pending = true;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly visibility: AppVisibilityPort,
    private readonly disposables: Disposables,
    private readonly mark: () => void,
    /** The user sees the end of the list (again). */
    private readonly onSeen: () => void,
  ) {
    disposables.add(visibility.subscribe(() => this.changed()));
  }

  get canSee(): boolean {
    return this.atEnd && this.visibility.isVisible();
  }

  /** True when the chat, just opened, is to be marked read now; else that waits until it is seen. */
  takeOpening(): boolean {
    this.pending = !this.canSee;
    return !this.pending;
  }

  setAtEnd(atEnd: boolean): void {
    if (atEnd === this.atEnd) return;
    this.atEnd = atEnd;
    this.changed();
  }

  /** A message of the other party came in. */
  arrived(): void {
    this.pending = true;
    if (this.canSee) this.schedule();
  }

  private changed(): void {
    if (!this.canSee) return;
    this.onSeen();
    if (this.pending) this.schedule();
  }

  private schedule(): void {
    if (this.cancel) return;
    this.cancel = this.disposables.timeout(() => {
      this.cancel = null;
      // hidden or scrolled away meanwhile: it waits for the user's return
      if (!this.canSee) return;
      this.pending = false;
      this.mark();
    }, MARK_READ_DELAY_MS);
  }
}
