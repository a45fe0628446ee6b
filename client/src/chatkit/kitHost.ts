// What the app hands the chat kit: its navigator (dialogs are routes of the app's stack), its
// notices, its log, its preferences store and the deployment's settings. The kit imports nothing
// of the app; the app installs one host when it opens the chat session. Until then every
// capability answers nothing, the way a platform port without an adapter does.

import type { ReactNode } from 'react';
import { OUTBOX_FAIL_AFTER_MS } from './core/outbox/outbox';

export interface KitDialogOptions {
  name: string;
  /** A tap beside the dialog closes it (with no result). */
  barrierDismissible: boolean;
}

/** Text values by key, read at once and kept across runs. */
export interface KitPreferences {
  read(key: string): string;
  write(key: string, value: string): void;
}

export interface KitSettings {
  /** A message still unsent this long after it was written (or restored, or resent) fails. */
  outboxFailAfterMs: number;
}

export interface KitHost {
  /**
   * Shows a dialog as a route of the app's navigator. `content` gets the dialog's own `close`;
   * the promise settles with the value it was closed with (undefined when dismissed otherwise).
   */
  showDialog<T>(content: (close: (result?: T) => void) => ReactNode, options: KitDialogOptions): Promise<T | undefined>;
  /** A short notice to the user (a picture refused, no microphone, copied). */
  notice(text: string): void;
  /**
   * The messaging service deleted the signed-in account (it was deregistered on another device):
   * the app ends its own sign-in, as it does when its backend no longer takes the user's token.
   */
  endSignIn(): void;
  /** A diagnostic line, written as given. */
  log(line: string): void;
  /** Where the outbox keeps unsent messages across a reload. */
  preferences: KitPreferences;
  /** What the deployment sets; the kit's own values hold for the rest. */
  settings: Partial<KitSettings>;
}

const defaultSettings: Readonly<KitSettings> = Object.freeze({ outboxFailAfterMs: OUTBOX_FAIL_AFTER_MS });

let current: KitHost = {
  showDialog: () => Promise.resolve(undefined),
  notice: () => {},
  endSignIn: () => {},
  log: () => {},
  preferences: { read: () => '', write: () => {} },
  settings: {},
};

export function installKitHost(host: KitHost): void {
  current = host;
}

export function kitHost(): KitHost {
  return current;
}

export function kitSettings(): KitSettings {
  return { ...defaultSettings, ...current.settings };
}

export function kitNotice(text: string): void {
  current.notice(text);
}
