/*
 * Supplies the app's version through a port chosen on first use and then kept: the __APP_VERSION__
 * constant on the web, the installed app's own information in the native shell.
 */
import { isNativePlatform } from './native';

export interface PackageInfoPort {
  version(): Promise<string>;
}

export const webPackageInfo: PackageInfoPort = {
  version: async () => __APP_VERSION__,
};

export const capacitorPackageInfo: PackageInfoPort = {
  version: async () => {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },
};

let port: PackageInfoPort | undefined;

export function packageInfo(): PackageInfoPort {
  port ??= isNativePlatform() ? capacitorPackageInfo : webPackageInfo;
  return port;
}

export function setPackageInfo(p: PackageInfoPort): void {
  port = p;
}
