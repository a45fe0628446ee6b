// Takes a connection's requests no faster than the client reads the answers. Requests wait in a
// short queue and are served a few per turn of the event loop, so that one busy connection
// cannot hold up everyone else's. While too much of what was sent to the client lies unread,
// its requests wait and its socket is not read; a client that stays like that is let go.

import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import type { ImLimits } from './limits';

/** Requests of one connection served before the event loop turns to other work. */
const PER_TURN = 8;
/** How often a connection whose client is behind on reading is looked at again. */
const STALL_POLL_MS = 20;

export type FlowLimits = Pick<ImLimits, 'maxInFlight' | 'maxUnsentBytes' | 'stallMs'>;

export class RequestFlow {
  private readonly queue: Buffer[] = [];
  private servedThisTurn = 0;
  private turnScheduled = false;
  private stallTimer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: FlowLimits,
    private readonly serve: (frame: Buffer) => void,
    /** Called once when the client has not read for `stallMs`. */
    private readonly onStuck: () => void,
  ) {}

  /** Unsent bytes past which requests wait for the client to read. */
  private get pauseMark(): number {
    return this.limits.maxUnsentBytes / 4;
  }

  accept(frame: Buffer): void {
    if (this.stopped) return;
    this.queue.push(frame);
    if (this.queue.length >= this.limits.maxInFlight) this.socket.pause();
    this.pump();
  }

  /**
   * May `bytes` more be put on the socket? No means the connection has to go. A client that keeps
   * up may be sent any one frame, however large (a page of history can be a few MB); one that
   * does not is sent no more than the limit.
   */
  hasRoomFor(bytes: number): boolean {
    const unsent = this.socket.bufferedAmount;
    return unsent <= this.pauseMark || unsent + bytes <= this.limits.maxUnsentBytes;
  }

  /** Serves nothing more; the socket is read again so that a closing handshake can finish. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    if (this.stallTimer) clearInterval(this.stallTimer);
    this.stallTimer = null;
    if (this.socket.isPaused) this.socket.resume();
  }

  private pump(): void {
    while (!this.stopped && this.stallTimer === null) {
      const next = this.queue[0];
      if (next === undefined) break;
      if (this.socket.bufferedAmount > this.pauseMark) {
        this.stall();
        return;
      }
      if (this.servedThisTurn >= PER_TURN) break;
      this.queue.shift();
      this.servedThisTurn++;
      this.scheduleTurn();
      this.serve(next);
    }
    if (!this.stopped && this.stallTimer === null && this.queue.length < this.limits.maxInFlight && this.socket.isPaused) {
      this.socket.resume();
    }
  }

  /** The next turn starts a fresh count and serves what is still waiting. */
  private scheduleTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(() => {
      this.turnScheduled = false;
      this.servedThisTurn = 0;
      this.pump();
    });
  }

  private stall(): void {
    this.socket.pause();
    const since = performance.now();
    this.stallTimer = setInterval(() => {
      if (this.socket.bufferedAmount <= this.pauseMark) {
        if (this.stallTimer) clearInterval(this.stallTimer);
        this.stallTimer = null;
        this.pump();
      } else if (performance.now() - since >= this.limits.stallMs) {
        this.stop();
        this.onStuck();
      }
    }, STALL_POLL_MS);
  }
}
