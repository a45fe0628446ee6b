const MASK = '****';
const RUN = 4;
const FIRST_MASKED = 3;

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/**
 * Hides the first run of four digits that starts at position 3 or later: an 11-digit mobile
 * number keeps its first three and last four digits. Anything without such a run is unchanged.
 */
export function maskPhone(phone: string): string {
  for (let i = FIRST_MASKED; i + RUN <= phone.length; i++) {
    let run = 0;
    while (run < RUN && isDigit(phone[i + run])) run++;
    if (run === RUN) return phone.slice(0, i) + MASK + phone.slice(i + RUN);
  }
  return phone;
}
