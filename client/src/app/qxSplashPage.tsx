import { useLayoutEffect } from 'react';
import { connectivity, type ConnectivityResult } from '../platform/connectivity';
import { requestAgreenmentQx, requestInitQx } from '../qxCustom/qxDioPage';
import { qxLog } from '../qxCustom/qxLog';
import type { SplashPageProps } from './routes';
import { QxSplashLook } from './splashLook';
import { acceptAgreementReply, takeEarlyAgreement } from './startupRequests';

/**
 * Waits for a connection and for the agreement addresses, then calls `onReady`. Each connectivity
 * event that reports a connection starts the start-up configuration and the agreement request.
 */
export function QxSplashPage({ onReady }: SplashPageProps) {
  // subscribed as soon as the page is committed, not a frame later: the start-up requests are
  // what the first screen waits for
  useLayoutEffect(() => {
    let alive = true;
    const monitor = connectivity();
    const _changeConnectionStatus = async (result: ConnectivityResult) => {
      // only the first event can find the pair sent while the app was starting; an offline first
      // event drops it, so a later event never waits on a stale reply
      const early = takeEarlyAgreement();
      if (result === 'none') {
        qxLog('无网++++++');
        return;
      }
      if (!early) requestInitQx();
      const reply = await (early ?? requestAgreenmentQx());
      if (!alive || !acceptAgreementReply(reply)) return;
      onReady();
    };
    const _connectivitySubscription = monitor.subscribe((r) => void _changeConnectionStatus(r));
    // the answer is not used: the page acts on change events only
    monitor.check().catch(() => undefined);
    return () => {
      alive = false;
      _connectivitySubscription();
    };
  }, [onReady]);

  return <QxSplashLook />;
}
