// What the server writes outside a request's own log line: the logger type its services take,
// and the lines for the person who started it (where it listens, why it would not start). Those
// go to the terminal whether or not request logging is on.

import type { FastifyBaseLogger } from 'fastify';

/** The part of the app's logger that services write to. */
export type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

export function announce(line: string): void {
  console.log(line);
}

export function complain(problem: unknown): void {
  console.error(problem);
}
