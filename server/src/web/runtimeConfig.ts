// What the client is told at start (config.json): the same for the page the server serves and for
// the copy written into the native app, which differs only in its absolute backend address.

import type { RuntimeConfig } from '../../../contract/api';
import type { Settings } from '../settings';

export function runtimeConfig(s: Settings, apiBase = 'api/'): RuntimeConfig {
  return {
    apiBase,
    wechatAppId: s.wechatAppId,
    wechatUniversalLink: s.wechatUniversalLink,
    imAppId: s.tim ? String(s.tim.sdkAppId) : s.imAppId,
    imProvider: s.tim ? 'tencent' : 'local',
    companyName: s.companyName,
  };
}
