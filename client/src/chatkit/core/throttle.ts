/**
 * A handler that runs `action` once, `delayMs` after the first call; calls made while it waits
 * are ignored, and the call after it ran schedules it again. `cancel` drops a pending run.
 */
export function throttleOnce(action: () => void, delayMs: number): { (): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const handler = () => {
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      action();
    }, delayMs);
  };
  handler.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return handler;
}
