// The messaging port over Tencent Cloud Chat. Load this module with import() only where the
// deployment chose the service: it brings the SDK with it.
import { realTim } from './realSdk';
import { TencentMessaging, type TencentMessagingOptions } from './tencentMessaging';

export type { RenewSignature } from './timConnection';
export type { TencentMessagingOptions };

/** The adapter over the real SDK. */
export function createTencentMessaging(options: Omit<TencentMessagingOptions, 'tim'>): TencentMessaging {
  return new TencentMessaging({ ...options, tim: realTim });
}
