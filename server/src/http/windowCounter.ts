// Counts calls per key in fixed windows, in memory, for limits that need not outlive a restart.
// The keys of one window are forgotten when the next begins, and a window holds at most
// `maxKeys` of them: past that, calls under new keys are refused until the window ends, so a
// flood from ever-new addresses costs a bounded amount of memory.

export class WindowCounter {
  private counts = new Map<string, number>();
  private windowStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts a call under `key`; false when the key has used up its calls in this window. */
  take(key: string): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs || now < this.windowStart) {
      this.counts = new Map();
      this.windowStart = now;
    }
    const used = this.counts.get(key);
    if (used === undefined && this.counts.size >= this.maxKeys) return false;
    if ((used ?? 0) >= this.limit) return false;
    this.counts.set(key, (used ?? 0) + 1);
    return true;
  }
}
