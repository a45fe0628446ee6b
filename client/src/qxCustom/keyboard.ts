/** Moves the focus away from any field, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  const el = globalThis.document?.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Body tap handler: a tap that no control takes closes the keyboard. */
export function onBodyTapDismiss(e: { target: EventTarget | null }): void {
  const t = e.target;
  if (t instanceof Element && t.closest('input, textarea, button, a, [role="button"], select, label')) return;
  dismissKeyboard();
}
