// Time lines between messages, the way phone chat apps write them.

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "14:05" today, "昨天 14:05", "3月8日 14:05" this year, "2023年3月8日 14:05" before. */
export function messageTimeText(time: number, now: number = Date.now()): string {
  const d = new Date(time);
  const n = new Date(now);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const days = Math.round((dayStart(n) - dayStart(d)) / 86_400_000);
  if (days <= 0) return hm;
  if (days === 1) return `昨天 ${hm}`;
  if (d.getFullYear() === n.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}

/** A time line goes between two messages when the later one follows after a pause. */
export function needsTimeLine(prevTime: number, time: number, minutes: number): boolean {
  return time - prevTime >= minutes * 60_000;
}
