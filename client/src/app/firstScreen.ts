let marked = false;

/** Marks the first frame of the first real screen (login page or tab bar) for the start-up bench. */
export function markFirstScreen(): void {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => {
    try {
      performance.mark('qx-first-screen');
    } catch {
      // marks are diagnostics only
    }
  });
}
