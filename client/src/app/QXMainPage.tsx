import { useCallback, useEffect, useState } from 'react';
import { packageInfo } from '../platform/packageInfo';
import { notifyGlobals, qxGlobals } from '../qxCustom/globals';
import { isLogin } from '../qxCustom/signedIn';
import type { EarlyLogin } from '../qxMine/loginTypes';
import { loginScreen, splashScreen, tabarScreen } from './routes';

/** Reads the app's version into the process-wide value. */
async function loadVersion(): Promise<void> {
  try {
    qxGlobals.appVersionText = await packageInfo().version();
    notifyGlobals();
  } catch {
    // stays unset
  }
}

/**
 * Root switch: splash until ready, then the tab bar for a stored sign-in, else the login page
 * (taking over from the one drawn before the app's code was in, if there is one).
 */
export function QXMainPage({
  initiallyReady = false,
  earlyLogin = null,
}: {
  initiallyReady?: boolean;
  earlyLogin?: EarlyLogin | null;
}) {
  // ready from the start when the agreement reply came before the first render (main waits briefly)
  const [ready, setReady] = useState(initiallyReady);
  useEffect(() => {
    void loadVersion();
  }, []);
  const onReady = useCallback(() => setReady(true), []);
  if (!ready) return splashScreen(onReady);
  return isLogin() ? tabarScreen() : loginScreen(earlyLogin);
}
