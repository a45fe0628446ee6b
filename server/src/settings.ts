// Every setting of the reference server, read from the environment with the defaults
// documented in the README.

import { randomBytes } from 'node:crypto';
import { defaultDeploySettings, type DeploySettings, readDeploySettings, refuseProductionDefaults } from './deploy/deploySettings';
import { integer, SettingsError, text } from './env';
import { defaultImLimits, type ImLimits, readImLimits } from './im/limits';
import { readTimSettings, type TimSettings } from './im/tencent/timSettings';
import { defaultLimitSettings, type LimitSettings, readLimitSettings } from './limitSettings';
import type { SmsSender } from './sms/SmsSender';
import { readTencentSmsSettings, type TencentSmsSettings } from './sms/tencent/smsSettings';

export { SettingsError };

export interface Settings extends DeploySettings {
  /** TCP port to listen on (PORT). */
  port: number;
  /** Address to bind (HOST). */
  host: string;
  /** SQLite database file (QX_DB); created, migrated and seeded on first start. */
  dbFile: string;
  /** Start-up switch is_xcx (QX_IS_XCX): 1 sends filings to the WeChat mini program. */
  isXcx: number;
  /** Start-up switch is_chat (QX_IS_CHAT): 1 opens the in-app chat. */
  isChat: number;
  /** WeChat user name of the mini program (QX_XCX_ID). */
  xcxId: string;
  /** ICP filing text shown on the about page (QX_ICP_RECORD). */
  icpRecord: string;
  /** Operating company named in the agreement texts (QX_COMPANY_NAME). */
  companyName: string;
  /** SMS sender (QX_SMS): "outbox" keeps codes in a development outbox, "tencent" sends them. */
  sms: string;
  /** Tencent Cloud SMS account (QX_SMS_*); read when `sms` is "tencent", else null. */
  tencentSms: TencentSmsSettings | null;
  /** Tencent Cloud Chat application (QX_TIM_*); null keeps our own messaging signatures. */
  tim: TimSettings | null;
  /** Secret for messaging signatures (QX_IM_SECRET); random per start when unset (""). */
  imSecret: string;
  /** Life of this server's messaging signatures in seconds (QX_IM_SIG_TTL). */
  imSigTtlSeconds: number;
  /** Directory holding the built client (QX_CLIENT_DIR). */
  clientDir: string;
  /** Directory for uploaded chat files (QX_UPLOAD_DIR). */
  uploadDir: string;
  /** Messaging app id handed to the client config (QX_IM_APP_ID). */
  imAppId: string;
  /** WeChat app id and universal link handed to the client config. */
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Log requests (QX_LOG=0 turns it off; tests turn it off). */
  log: boolean;
  /** SMS codes one client address may ask for per hour (QX_SMS_ADDRESS_LIMIT). */
  smsAddressLimit: number;
  /** What one client may do and how long the server waits for it (QX_* in limitSettings.ts). */
  limits: LimitSettings;
  /** What one messaging account and connection may use (QX_IM_MAX_CONNECTIONS and the other QX_IM_* limits). */
  imLimits: ImLimits;
  /** Clock in milliseconds since the epoch; tests replace it. */
  now: () => number;
  /**
   * The SMS provider when `sms` is not "outbox". Code only: a deployment that plugs in a
   * real provider passes its sender here together with its name in `sms`.
   */
  smsSender?: SmsSender;
  /** Where log lines go when `log` is on (standard output when unset). Code only. */
  logStream?: NodeJS.WritableStream;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dbFile: './data/qx.sqlite',
  isXcx: 0,
  isChat: 1,
  xcxId: 'gh_3c5e8a1f9b27',
  icpRecord: '蜀ICP备2024031876号-1A',
  companyName: '成都澄岚信息技术有限公司',
  sms: 'outbox',
  tencentSms: null,
  tim: null,
  imSecret: '',
  imSigTtlSeconds: 7 * 24 * 60 * 60,
  clientDir: 'client/dist',
  uploadDir: './data/uploads',
  imAppId: '1600038215',
  wechatAppId: 'wx3f9a2c7d5e1b8046',
  wechatUniversalLink: 'https://qx.example.com/app/',
  log: true,
  smsAddressLimit: 20,
  limits: defaultLimitSettings,
  imLimits: defaultImLimits,
  now: Date.now,
  ...defaultDeploySettings,
});

function flag(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return integer(env, name, fallback, 0, 1);
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const d = defaultSettings;
  const log = text(env, 'QX_LOG', d.log ? '1' : '0');
  if (log !== '0' && log !== '1') throw new SettingsError(`QX_LOG must be 0 or 1, got "${log}"`);
  const sms = text(env, 'QX_SMS', d.sms);
  return {
    port: integer(env, 'PORT', d.port, 0, 65535),
    host: text(env, 'HOST', d.host),
    dbFile: text(env, 'QX_DB', d.dbFile),
    isXcx: flag(env, 'QX_IS_XCX', d.isXcx),
    isChat: flag(env, 'QX_IS_CHAT', d.isChat),
    xcxId: text(env, 'QX_XCX_ID', d.xcxId),
    icpRecord: text(env, 'QX_ICP_RECORD', d.icpRecord),
    companyName: text(env, 'QX_COMPANY_NAME', d.companyName),
    sms,
    tencentSms: sms === 'tencent' ? readTencentSmsSettings(env) : null,
    tim: readTimSettings(env),
    // Deliberately not trimmed: a secret is taken exactly as given.
    imSecret: env.QX_IM_SECRET ?? d.imSecret,
    imSigTtlSeconds: integer(env, 'QX_IM_SIG_TTL', d.imSigTtlSeconds, 1, 10 * 365 * 24 * 60 * 60),
    clientDir: text(env, 'QX_CLIENT_DIR', d.clientDir),
    uploadDir: text(env, 'QX_UPLOAD_DIR', d.uploadDir),
    imAppId: text(env, 'QX_IM_APP_ID', d.imAppId),
    wechatAppId: text(env, 'QX_WECHAT_APP_ID', d.wechatAppId),
    wechatUniversalLink: text(env, 'QX_WECHAT_LINK', d.wechatUniversalLink),
    log: log === '1',
    smsAddressLimit: integer(env, 'QX_SMS_ADDRESS_LIMIT', d.smsAddressLimit, 1, 100000),
    limits: readLimitSettings(env),
    imLimits: readImLimits(env),
    now: d.now,
    ...readDeploySettings(env),
  };
}

/** The settings an app is built with: the defaults, overridden by what is given and not undefined. */
export function resolveSettings(overrides: Partial<Settings>): Settings {
  const settings: Settings = { ...defaultSettings };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  refuseProductionDefaults(settings);
  if (settings.imSecret === '') settings.imSecret = randomBytes(32).toString('base64url');
  return settings;
}
