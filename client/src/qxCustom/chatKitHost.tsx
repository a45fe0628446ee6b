// What the app hands the chat kit: dialogs as routes of its navigator, its toasts, the end of its
// sign-in, its log, its preferences store and the deployment's settings from config.json.

import type { ReactNode } from 'react';
import type { KitHost } from '../chatkit/kitHost';
import { qxConfig } from '../config';
import { qxNavigator, qxShowDialog } from './navigator/qxNavigator';
import { useCurrentRoute } from './navigator/routeContext';
import { QxTokenRejectedEvenBus, thisEventBus } from './qxeventbus';
import { qxLog } from './qxLog';
import { PrefKeys, readValue, writeValue } from './QXPreferences';
import { qxshowToast } from './toast/toast';

/** A kit dialog in its route: closing it removes that route, wherever it is in the stack. */
function KitDialog<T>({ content }: { content: (close: (result?: T) => void) => ReactNode }) {
  const route = useCurrentRoute();
  const close = (result?: T) => {
    if (route) qxNavigator.remove(route, result);
    else qxNavigator.pop(result);
  };
  return <>{content(close)}</>;
}

export function qxChatKitHost(): KitHost {
  const outboxLimit = qxConfig().chatOutboxFailAfterMs;
  return {
    showDialog: (content, options) => qxShowDialog(<KitDialog content={content} />, options),
    notice: qxshowToast,
    // the account is gone with its token: the same end as a token the backend refuses
    endSignIn: () => thisEventBus.fire(new QxTokenRejectedEvenBus(readValue(PrefKeys.token))),
    log: qxLog,
    preferences: { read: readValue, write: writeValue },
    settings: outboxLimit === undefined ? {} : { outboxFailAfterMs: outboxLimit },
  };
}
