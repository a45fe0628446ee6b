// The chat kit's host in the console: dialogs and notices of the console's own layers, unsent
// messages kept in this browser's storage under the console's own prefix, the kit's settings.

import type { KitHost } from '../../chatkit/kitHost';
import { consoleDialogs, consoleNotices } from '../layers';

const PREFIX = 'qxconsole.';

function read(key: string): string {
  try {
    return localStorage.getItem(PREFIX + key) ?? '';
  } catch {
    return '';
  }
}

function write(key: string, value: string): void {
  try {
    if (value === '') localStorage.removeItem(PREFIX + key);
    else localStorage.setItem(PREFIX + key, value);
  } catch {
    // a full or refused storage costs only the keeping of unsent messages across a reload
  }
}

export function consoleKitHost(): KitHost {
  return {
    showDialog: (content, options) => consoleDialogs.open(content, options.barrierDismissible),
    notice: (text) => consoleNotices.show(text),
    // a messaging account gone under the console means its session is gone too: a fresh load shows
    // the sign-in page, or the console again if the session still holds
    endSignIn: () => window.location.reload(),
    // the kit's diagnostics are for a phone's debug log; the console has none
    log: () => {},
    preferences: { read, write },
    settings: {},
  };
}
