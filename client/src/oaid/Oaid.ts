import { invokeChannel } from '../platform/methodChannel';

/** Channel agreed with the native half of the OAID source. */
export const OAID_CHANNEL = 'Oaid';

/** The OAID source: each call answers a text or nothing, or rejects on a platform failure. */
export class Oaid {
  /** Its answer is always a text: nothing reads as "". */
  static register(): Promise<string> {
    return invokeChannel(OAID_CHANNEL, 'register').then((v) => v ?? '');
  }

  static get oaid(): Promise<string | null> {
    return invokeChannel(OAID_CHANNEL, 'getOAID');
  }
}
