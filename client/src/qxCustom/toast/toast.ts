// The toast overlay's model: centred, 2300 ms, several at once, "dismiss all". Kept free of React
// so the request client can dismiss toasts without touching the view.
import { Store } from '../../chatkit/core/store';

export const TOAST_DURATION_MS = 2300;
export const TOAST_ANIMATION_MS = 250;

export interface ToastItem {
  id: number;
  text: string;
  leaving: boolean;
}

export class ToastChannel extends Store<readonly ToastItem[]> {
  /** Each shown toast's pending timer (its stay, then its way out), cancellable. */
  private readonly timers = new Map<number, () => void>();
  private nextId = 1;

  constructor() {
    super([]);
  }

  show(text: string): void {
    const id = this.nextId++;
    this.timers.set(
      id,
      this.disposables.timeout(() => this.hide(id), TOAST_DURATION_MS),
    );
    this.setState([...this.getSnapshot(), { id, text, leaving: false }]);
  }

  dismissAll(): void {
    for (const item of this.getSnapshot()) if (!item.leaving) this.hide(item.id);
  }

  private hide(id: number): void {
    this.timers.get(id)?.();
    this.setState(this.getSnapshot().map((i) => (i.id === id ? { ...i, leaving: true } : i)));
    this.timers.set(
      id,
      this.disposables.timeout(() => {
        this.timers.delete(id);
        this.setState(this.getSnapshot().filter((i) => i.id !== id));
      }, TOAST_ANIMATION_MS),
    );
  }
}

/** The root overlay, plus overlays that pages (the chat page) put around themselves. */
const rootChannel = new ToastChannel();
const overlayStack: ToastChannel[] = [];

export function pushToastOverlay(channel: ToastChannel): () => void {
  overlayStack.push(channel);
  return () => {
    const i = overlayStack.lastIndexOf(channel);
    if (i >= 0) overlayStack.splice(i, 1);
  };
}

export function rootToastChannel(): ToastChannel {
  return rootChannel;
}

function currentChannel(): ToastChannel {
  return overlayStack[overlayStack.length - 1] ?? rootChannel;
}

/** Shows a text; a value that is not text shows nothing. */
export function qxshowToast(text: unknown): void {
  if (typeof text !== 'string') return;
  currentChannel().show(text);
}

export function dismissAllToasts(): void {
  rootChannel.dismissAll();
  for (const c of overlayStack) c.dismissAll();
}
