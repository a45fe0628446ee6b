import { deviceOffline } from '../platform/connectivity';
import { qxGlobals } from '../qxCustom/globals';
import { type Reply, replyData, requestAgreenmentQx, requestInitQx } from '../qxCustom/qxDioPage';
import { isJsonObject, qxisEmpty } from '../qxCustom/qxisEmpty';

let early: Promise<Reply | null> | null = null;

/**
 * Sends the two start-up requests while the first screen is still being built, when the device
 * reports a connection: on a slow phone that saves the time the first render takes. The splash
 * takes them as the requests of its first connection event instead of sending a second pair.
 */
export function sendStartupRequestsEarly(): void {
  if (early || deviceOffline()) return;
  requestInitQx();
  const sent = requestAgreenmentQx();
  early = sent;
  // A connection lost before the splash takes the pair ends what it stood for, as the splash's
  // own offline event would: the connection's return is an event of its own, with its own pair.
  window.addEventListener(
    'offline',
    () => {
      if (early === sent) early = null;
    },
    { once: true },
  );
}

/** The agreement request sent early, once; null when there is none (or it was taken). */
export function takeEarlyAgreement(): Promise<Reply | null> | null {
  const pending = early;
  early = null;
  return pending;
}

/**
 * The splash's hand-over rule: a non-empty reply with a `data` object ends the wait and leaves the
 * two agreement addresses behind. Its `code` is not looked at.
 */
export function acceptAgreementReply(reply: Reply | null): boolean {
  if (qxisEmpty(reply)) return false;
  const data = replyData(reply);
  if (!isJsonObject(data)) return false;
  qxGlobals.userAgreementUrl = data['user_agreement_url'];
  qxGlobals.privacyAgreementUrl = data['privacy_agreement_url'];
  return true;
}

/**
 * Waits at most `limitMs` for the early agreement reply. When it hands over in time the app can
 * start on its first real screen, with the splash's look (drawn by index.html) standing until then;
 * otherwise the early request stays for the splash page to take, also when it has already failed:
 * it is still the pair of the splash's first connection event, which must not send another.
 */
export async function readyBeforeFirstRender(limitMs: number): Promise<boolean> {
  const pending = early;
  if (!pending) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  const first = await Promise.race([pending, timeout]);
  clearTimeout(timer);
  if (first === 'late' || !acceptAgreementReply(first)) return false;
  early = null;
  return true;
}
