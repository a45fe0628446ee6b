// The console's live feed: server-sent events to every open console page, each seeing only the
// filings of the case types its assistant serves now. A comment line goes out on every heartbeat,
// which keeps the idle-connection limit from cutting the stream; a stream whose session has
// ended is closed then, or at once when the change happened in this server, and at the latest
// before the next event: the command line changes accounts from another process.

import type { ServerResponse } from 'node:http';
import type { ConsoleEvent } from '../../../contract/console';
import type { Assistant } from './db/assistants';
import { serves } from './scope';

export const HEARTBEAT_MS = 15_000;

interface Stream {
  sessionId: number;
  res: ServerResponse;
}

/** The session's account while the session stands; null once it has ended. */
export type SessionHolder = (sessionId: number) => Pick<Assistant, 'isAdmin' | 'caseTypeIds'> | null;

export class LiveFeed {
  private readonly streams = new Set<Stream>();

  /** Takes over the response as an event stream until the client leaves or the session ends. */
  open(res: ServerResponse, sessionId: number): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // a buffering proxy would hold the events back
      'x-accel-buffering': 'no',
    });
    // tells the client how long to wait before it comes back after a drop
    res.write('retry: 3000\n\n');
    const stream: Stream = { sessionId, res };
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
  }

  publish(event: ConsoleEvent, holder: SessionHolder): void {
    const text = `data: ${JSON.stringify(event)}\n\n`;
    for (const s of [...this.streams]) {
      const assistant = holder(s.sessionId);
      if (!assistant) this.end(s);
      else if (serves(assistant, event.filing.caseTypeId)) s.res.write(text);
    }
  }

  /** The heartbeat: streams whose session is no longer live are ended, the others pinged. */
  beat(holder: SessionHolder): void {
    for (const s of [...this.streams]) {
      if (holder(s.sessionId)) s.res.write(': ping\n\n');
      else this.end(s);
    }
  }

  closeAll(): void {
    for (const s of [...this.streams]) this.end(s);
  }

  get size(): number {
    return this.streams.size;
  }

  private end(s: Stream): void {
    this.streams.delete(s);
    s.res.write('event: ended\ndata: {}\n\n');
    s.res.end();
  }
}
