// The toast overlay's model: centred, 2300 ms, several at once, "dismiss all". Kept free of React
// so the request client can dismiss toasts without touching the view.

export const TOAST_DURATION_MS = 2300;
export const TOAST_ANIMATION_MS = 250;

export interface ToastItem {
  id: number;
  text: string;
  leaving: boolean;
}

type Listener = () => void;

export class ToastChannel {
  private items: ToastItem[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  show(text: string): void {
    const id = this.nextId++;
    this.items = [...this.items, { id, text, leaving: false }];
    this.timers.set(
      id,
      setTimeout(() => this.hide(id), TOAST_DURATION_MS),
    );
    this.emit();
  }

  dismissAll(): void {
    for (const item of this.items) if (!item.leaving) this.hide(item.id);
  }

  getSnapshot = (): readonly ToastItem[] => this.items;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private hide(id: number): void {
    const t = this.timers.get(id);
    if (t) clearTimeout(t);
    this.items = this.items.map((i) => (i.id === id ? { ...i, leaving: true } : i));
    this.emit();
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        this.items = this.items.filter((i) => i.id !== id);
        this.emit();
      }, TOAST_ANIMATION_MS),
    );
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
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
