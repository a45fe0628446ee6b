import { qxLog } from './qxLog';

/** Sets (true) or clears (false) the "新" mark of the message tab. */
export class QxMessageStateEvenBus {
  constructor(readonly flag: boolean) {}
}

/** true switches the tab bar to the message tab. */
export class QxSelectMessageBarStateEvenBus {
  constructor(readonly flag: boolean) {}
}

/** The backend no longer takes this token (it answered the not-signed-in code): the app signs out. */
export class QxTokenRejectedEvenBus {
  constructor(readonly token: string) {}
}

type EventClass<T> = new (...args: never[]) => T;
type Handler = (event: object) => void;

/**
 * App-wide broadcast. `fire` only queues; listeners of the event's type receive it in a later
 * turn of the event loop, in firing order.
 */
export class EventBus {
  private readonly handlers = new Map<EventClass<object>, Set<Handler>>();
  private readonly queue: object[] = [];
  private scheduled = false;

  fire(event: object): void {
    this.queue.push(event);
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => this.flush(), 0);
    }
  }

  /** Subscribes to one event type; returns the cancel function. */
  on<T extends object>(type: EventClass<T>, listener: (event: T) => void): () => void {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    const h = listener as Handler;
    set.add(h);
    return () => {
      set.delete(h);
    };
  }

  private flush(): void {
    this.scheduled = false;
    const events = this.queue.splice(0);
    for (const event of events) {
      const set = this.handlers.get(event.constructor as EventClass<object>);
      if (!set) continue;
      for (const h of [...set]) {
        try {
          h(event);
        } catch (e) {
          qxLog(`事件处理异常++++${String(e)}`);
        }
      }
    }
  }
}

export const thisEventBus = new EventBus();
