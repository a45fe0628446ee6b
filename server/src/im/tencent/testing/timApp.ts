// A Tencent Cloud Chat application for tests that run the server in that mode without talking to
// the service: its REST origin is a closed loopback port, so queued calls fail and wait.

import type { TimSettings } from '../timSettings';

export const TEST_TIM: Readonly<TimSettings> = Object.freeze({
  sdkAppId: 1400000001,
  secretKey: 'tim secret key',
  sigTtlSeconds: 604800,
  admin: 'administrator',
  restOrigin: 'http://127.0.0.1:9',
});
