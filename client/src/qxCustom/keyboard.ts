/**
 * Moves the focus away from a text field, which closes the on-screen keyboard. A focused button
 * keeps its focus: it opens no keyboard, and a keyboard user must not lose the place.
 */
export function dismissKeyboard(): void {
  const el = globalThis.document?.activeElement;
  if (!(el instanceof HTMLElement)) return;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.isContentEditable) el.blur();
}

/** Body tap handler: a tap that no control takes closes the keyboard. */
export function onBodyTapDismiss(e: { target: EventTarget | null }): void {
  const t = e.target;
  if (t instanceof Element && t.closest('input, textarea, button, a, [role="button"], select, label')) return;
  dismissKeyboard();
}
