// Keyboard rules shared by everything drawn as a modal layer (the app's dialog routes and the
// kit's own message menu): where the focus goes in, and Tab going round inside.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  'video[controls]',
  'audio[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

function shown(el: HTMLElement): boolean {
  // jsdom lays nothing out: there every element counts as shown
  if (typeof el.checkVisibility === 'function' && el.getClientRects().length === 0) return false;
  return globalThis.getComputedStyle?.(el).visibility !== 'hidden';
}

/** The elements of `root` that Tab stops at, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && shown(el));
}

/**
 * Moves the focus into a layer: to the dialog it holds when that can take the focus itself (one
 * that opens on something to read, or has no control), else to its first stop, else to the layer.
 */
export function focusFirst(root: HTMLElement): void {
  const target =
    root.querySelector<HTMLElement>('[role="dialog"][tabindex], [role="alertdialog"][tabindex]') ?? tabbables(root)[0] ?? root;
  target.focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab inside `root`; answers true when it moved the focus itself. */
export function trapTab(root: HTMLElement, e: KeyboardEvent | { key: string; shiftKey: boolean; preventDefault(): void }): boolean {
  if (e.key !== 'Tab') return false;
  const stops = tabbables(root);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = root.ownerDocument.activeElement;
  if (!first || !last) {
    e.preventDefault();
    return true;
  }
  const inside = active instanceof HTMLElement && root.contains(active);
  // the layer, or a dialog in it that holds the focus itself, sits before its first stop
  const holdsStops = inside && active !== first && active.contains(first);
  if (e.shiftKey && (!inside || active === first || holdsStops)) {
    e.preventDefault();
    last.focus();
    return true;
  }
  if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

/**
 * Makes everything beside `layer` inert, up to the body: for a layer drawn straight into the body
 * (a portal), which the app's own routes know nothing of. Returns the undo.
 */
export function inertOutside(layer: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement | null = layer; node && node !== node.ownerDocument.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue;
      // live regions keep speaking: a notice may arrive while the layer is up
      if (sibling.getAttribute('aria-live')) continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => {
    for (const el of changed) el.removeAttribute('inert');
  };
}
