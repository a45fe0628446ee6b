import { invokeChannel } from './methodChannel';
import { isNativePlatform } from './native';

export interface DeviceInfoPort {
  /** The IMEI, or nothing where the device does not give it. Rejects on a platform failure. */
  imei(): Promise<string | null>;
}

/** Browsers have no way to read an IMEI. */
export const webDeviceInfo: DeviceInfoPort = { imei: async () => null };

export const nativeDeviceInfo: DeviceInfoPort = {
  imei: () => invokeChannel('deviceInfo', 'getImei'),
};

let port: DeviceInfoPort | undefined;

export function deviceInfo(): DeviceInfoPort {
  port ??= isNativePlatform() ? nativeDeviceInfo : webDeviceInfo;
  return port;
}

export function setDeviceInfo(p: DeviceInfoPort): void {
  port = p;
}
