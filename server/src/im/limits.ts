// What one account and one connection of the messaging service may use (QX_IM_*), so that no
// client can make the server hold unbounded memory or slow other users down.

import { integer } from '../env';

export interface ImLimits {
  /** Open connections per account; a newer one past it closes the oldest (QX_IM_MAX_CONNECTIONS). */
  maxConnections: number;
  /** Requests per second per account (QX_IM_REQUEST_RATE), and how many may come at once (QX_IM_REQUEST_BURST). */
  requestRate: number;
  requestBurst: number;
  /** Messages sent per second per account (QX_IM_SEND_RATE), and how many at once (QX_IM_SEND_BURST). */
  sendRate: number;
  sendBurst: number;
  /** Requests of one connection read and not answered yet; past it the socket is not read (QX_IM_MAX_IN_FLIGHT). */
  maxInFlight: number;
  /**
   * Bytes the server holds unsent for one connection (QX_IM_UNSENT_BYTES): past a quarter of it the
   * connection's requests wait, past all of it the connection is closed.
   */
  maxUnsentBytes: number;
  /** How long requests may wait for the client to read before the connection is closed (QX_IM_STALL_MS). */
  stallMs: number;
}

export const defaultImLimits: Readonly<ImLimits> = Object.freeze({
  maxConnections: 10,
  requestRate: 20,
  requestBurst: 100,
  sendRate: 5,
  sendBurst: 30,
  maxInFlight: 32,
  maxUnsentBytes: 4 * 1024 * 1024,
  stallMs: 20_000,
});

export function readImLimits(env: NodeJS.ProcessEnv): ImLimits {
  const d = defaultImLimits;
  return {
    maxConnections: integer(env, 'QX_IM_MAX_CONNECTIONS', d.maxConnections, 1, 100_000),
    requestRate: integer(env, 'QX_IM_REQUEST_RATE', d.requestRate, 1, 1_000_000),
    requestBurst: integer(env, 'QX_IM_REQUEST_BURST', d.requestBurst, 1, 1_000_000),
    sendRate: integer(env, 'QX_IM_SEND_RATE', d.sendRate, 1, 1_000_000),
    sendBurst: integer(env, 'QX_IM_SEND_BURST', d.sendBurst, 1, 1_000_000),
    maxInFlight: integer(env, 'QX_IM_MAX_IN_FLIGHT', d.maxInFlight, 1, 10_000),
    // a page of history can be a few MB; less than that would close readers that do read
    maxUnsentBytes: integer(env, 'QX_IM_UNSENT_BYTES', d.maxUnsentBytes, 1024 * 1024, 1024 * 1024 * 1024),
    stallMs: integer(env, 'QX_IM_STALL_MS', d.stallMs, 100, 600_000),
  };
}
