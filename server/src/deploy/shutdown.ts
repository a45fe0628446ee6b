// Stopping on SIGTERM (a service manager, a container runtime) or SIGINT (Ctrl-C): no new
// connections, requests in flight answered, keep-alive connections closed as soon as they fall
// idle, messaging sockets told "going away" so the client reconnects to the next instance. What is
// still open when the grace period ends is cut, so a stop never hangs.

import type { FastifyInstance } from 'fastify';
import { announce } from '../log';

/** How often connections that finished their last request are looked for while stopping. */
const IDLE_SWEEP_MS = 100;
/** Time after the grace period for cut connections and the database to close. */
const LAST_WORDS_MS = 1000;

export function stopOnSignals(
  app: FastifyInstance,
  graceMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // a terminal's Ctrl-C and a forwarding parent can both deliver the same stop
    if (stopping) return;
    stopping = true;
    announce(`澄岚法律咨询 backend stopping (${signal})`);
    const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
    const giveUp = setTimeout(() => exit(1), graceMs + LAST_WORDS_MS);
    giveUp.unref();
    app.close().then(
      () => {
        clearInterval(sweep);
        clearTimeout(cut);
        exit(0);
      },
      () => exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
