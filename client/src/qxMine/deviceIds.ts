import { EP } from '../../../contract/api';
import { Dwopoaids } from '../dwopoaids/Dwopoaids';
import { Oaid } from '../oaid/Oaid';
import { deviceInfo } from '../platform/deviceInfo';
import { qxpkg } from '../qxCustom/globals';
import { requestDataQx } from '../qxCustom/qxDioPage';
import { qxLog } from '../qxCustom/qxLog';

export const UNKNOWN_OAID = 'Unknown OAID';

/**
 * The OAID: the OAID source first; when it answers the empty text, the in-house source (whose
 * answer is taken even when it is nothing); when it answers nothing, "Unknown OAID".
 * Rejects when a source reports a failure.
 */
export async function obtainOaid(): Promise<string | null> {
  const answer = await Oaid.oaid;
  if (answer === null) return UNKNOWN_OAID;
  if (answer === '') return new Dwopoaids().dwopgetOAID();
  return answer;
}

/** Prepares the OAID source: register, then read; failures are swallowed, the value dropped. */
export async function androidPlatformqx(): Promise<void> {
  try {
    await Oaid.register();
    await Oaid.oaid;
  } catch {
    // the report that follows reads the source again
  }
}

/** The install report; its reply is not examined. */
export async function requestActivationqx(): Promise<void> {
  let oaid: string | null;
  try {
    oaid = await obtainOaid();
  } catch (e) {
    qxLog(`OAID读取失败++++${String(e)}`);
    return;
  }
  let imei = '';
  try {
    imei = (await deviceInfo().imei()) ?? '';
  } catch {
    imei = '';
  }
  try {
    await requestDataQx(EP.activation, { pkg: qxpkg, imei, oaid });
  } catch (e) {
    qxLog(`激活上报异常++++${String(e)}`);
  }
}

export const ACTIVATION_DELAY_MS = 1000;

/** Runs the preparation twice without waiting, and the install report one second later. */
export function requestAndroidoaid(): void {
  void androidPlatformqx();
  void androidPlatformqx();
  setTimeout(() => void requestActivationqx(), ACTIVATION_DELAY_MS);
}

/** Identifiers for the sign-in: the OAID as above (null when a source fails), IMEI null on failure. */
export async function loginIdentifiers(): Promise<{ oaid: string | null; imei: string | null }> {
  let oaid: string | null;
  try {
    oaid = await obtainOaid();
  } catch {
    // an OAID failure must not hold up the sign-in: go on without it, as with the IMEI
    oaid = null;
  }
  let imei: string | null;
  try {
    imei = (await deviceInfo().imei()) ?? '';
  } catch {
    imei = null;
  }
  return { oaid, imei };
}
