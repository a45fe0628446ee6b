import { defaultPreferencesPort, type PreferencesPort } from '../platform/preferences';
import { qxLog } from './qxLog';

type Stored = string | string[];

/**
 * The app's key-value store. Every key is loaded into memory once at start, then reads are
 * synchronous and writes go through to the platform store in the background. A stored value that
 * does not decode is treated as absent.
 */
export class QXPreferences {
  private static _preinstance: QXPreferences | undefined;
  private static _SharedPreference: Map<string, Stored> = new Map();
  private static port: PreferencesPort | undefined;

  static get instance(): QXPreferences {
    QXPreferences._preinstance ??= new QXPreferences();
    return QXPreferences._preinstance;
  }

  /** Opens the store; called once before the first page is built. */
  static async sharedPreferencesinit(port: PreferencesPort = defaultPreferencesPort()): Promise<void> {
    QXPreferences.port = port;
    const values = new Map<string, Stored>();
    let raw: Map<string, string>;
    try {
      raw = await port.loadAll();
    } catch (e) {
      qxLog(`偏好读取失败++++${String(e)}`);
      raw = new Map();
    }
    for (const [key, text] of raw) {
      const decoded = decode(text);
      if (decoded !== undefined) values.set(key, decoded);
    }
    QXPreferences._SharedPreference = values;
  }

  readValue(key: string): string {
    const v = QXPreferences._SharedPreference.get(key);
    return typeof v === 'string' ? v : '';
  }

  writeValue(key: string, value: string): void {
    this.store(key, value);
  }

  /** A fresh list each call: the caller may change it and write it back. */
  readListValue(key: string): string[] {
    const v = QXPreferences._SharedPreference.get(key);
    return Array.isArray(v) ? [...v] : [];
  }

  writeListValue(key: string, list: readonly string[]): void {
    this.store(key, [...list]);
  }

  private store(key: string, value: Stored): void {
    QXPreferences._SharedPreference.set(key, value);
    const port = QXPreferences.port;
    if (!port) return;
    // Written in the background: a failed write is not reported, the value stays in memory.
    port.set(key, JSON.stringify(value)).catch((e: unknown) => {
      qxLog(`偏好写入失败++++${key}++++${String(e)}`);
    });
  }
}

function decode(text: string): Stored | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'string') return v;
    if (Array.isArray(v) && v.every((e) => typeof e === 'string')) return v;
  } catch {
    // not ours or damaged: absent
  }
  return undefined;
}

export const PrefKeys = {
  token: 'qxuserTokenWID',
  login: 'qxuserLoginWID',
  isFirst: 'qxIsFirstWID',
  baoType: 'qxuserBaoType',
  baoData: 'qxuserBaoData',
} as const;

export const readValue = (key: string): string => QXPreferences.instance.readValue(key);
export const writeValue = (key: string, value: string): void => QXPreferences.instance.writeValue(key, value);
export const readListValue = (key: string): string[] => QXPreferences.instance.readListValue(key);
export const writeListValue = (key: string, list: readonly string[]): void => QXPreferences.instance.writeListValue(key, list);
