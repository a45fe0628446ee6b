import { requestAgreenmentQx, requestInitQx, type Reply } from '../qxCustom/qxDioPage';

let early: Promise<Reply | null> | null = null;

/**
 * Sends the two start-up requests while the first screen is still being built, when the device
 * reports a connection: on a slow phone that saves the time the first render takes. The splash
 * takes them as the requests of its first connection event instead of sending a second pair.
 */
export function sendStartupRequestsEarly(): void {
  if (early || globalThis.navigator?.onLine === false) return;
  requestInitQx();
  early = requestAgreenmentQx();
}

/** The agreement request sent early, once; null when there is none (or it was taken). */
export function takeEarlyAgreement(): Promise<Reply | null> | null {
  const pending = early;
  early = null;
  return pending;
}
