// The console's live feed in the browser: the server's event stream. The browser reconnects by
// itself after a drop; a stream the server ended, or one it refused, asks the API whether the
// session stands (a 401 there signs the console out) and tries again a little later.

import { CONSOLE_EP, type ConsoleEvent, type ConsoleMe } from '../../../../contract/console';
import { consoleFetch } from '../consoleApi';
import type { FeedHandlers } from './filingsModel';

const RETRY_MS = 5000;

export function openLiveFeed(handlers: FeedHandlers): () => void {
  let source: EventSource | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const checkThenRetry = () => {
    source?.close();
    source = null;
    void consoleFetch<ConsoleMe>('GET', CONSOLE_EP.session)
      .then(() => {
        if (!closed) retry = setTimeout(connect, RETRY_MS);
      })
      .catch(() => {
        // a 401 has told the app already; anything else is retried like a drop
        if (!closed) retry = setTimeout(connect, RETRY_MS);
      });
  };

  function connect(): void {
    retry = null;
    const s = new EventSource(CONSOLE_EP.events);
    source = s;
    s.onopen = () => handlers.onOpen();
    s.onmessage = (e: MessageEvent<string>) => {
      try {
        handlers.onEvent(JSON.parse(e.data) as ConsoleEvent);
      } catch {
        // not an event of ours
      }
    };
    s.addEventListener('ended', checkThenRetry);
    s.onerror = () => {
      if (s.readyState === EventSource.CLOSED) checkThenRetry();
    };
  }

  connect();
  return () => {
    closed = true;
    if (retry) clearTimeout(retry);
    source?.close();
  };
}
