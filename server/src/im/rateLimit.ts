// Token buckets, one per key: `rate` tokens a second up to `burst` in store.

/** Buckets looked at between sweeps of the ones that have filled up again. */
const SWEEP_EVERY = 1024;

interface Bucket {
  tokens: number;
  at: number;
}

export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private takes = 0;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  private level(b: Bucket, t: number): number {
    return Math.min(this.burst, b.tokens + (Math.max(0, t - b.at) * this.rate) / 1000);
  }

  /** Takes a token of `key`: answers 0 when there was one, else the milliseconds until there is. */
  take(key: string): number {
    const t = this.now();
    if (++this.takes % SWEEP_EVERY === 0) this.sweep(t);
    const b = this.buckets.get(key);
    const tokens = b ? this.level(b, t) : this.burst;
    if (tokens < 1) return Math.ceil(((1 - tokens) * 1000) / this.rate);
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    return 0;
  }

  /** A full bucket is the same as none, so only the keys still owing tokens are kept. */
  private sweep(t: number): void {
    for (const [key, b] of this.buckets) if (this.level(b, t) >= this.burst) this.buckets.delete(key);
  }
}
