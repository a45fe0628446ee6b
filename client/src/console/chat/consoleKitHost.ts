// The chat kit's host in the console: dialogs and notices of the console's own layers, unsent
// messages kept in this browser's storage under the console's own prefix, the kit's settings.

import type { KitHost } from '../../chatkit/kitHost';
import { consoleDialogs, consoleNotices } from '../layers';
import { readStored, writeStored } from './consoleStorage';

export function consoleKitHost(): KitHost {
  return {
    showDialog: (content, options) => consoleDialogs.open(content, options.barrierDismissible),
    notice: (text) => consoleNotices.show(text),
    // a messaging account gone under the console means its session is gone too: a fresh load shows
    // the sign-in page, or the console again if the session still holds
    endSignIn: () => window.location.reload(),
    // the kit's diagnostics are for a phone's debug log; the console has none
    log: () => {},
    preferences: { read: readStored, write: writeStored },
    settings: {},
  };
}
