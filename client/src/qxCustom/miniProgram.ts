import { wechat } from '../platform/wechat';
import type { FiledRecord } from './filedRecords';
import { isOn, qxAppTitle, qxGlobals } from './globals';
import { qxLog } from './qxLog';
import { PrefKeys, readValue } from './QXPreferences';

const LAUNCH_PAGE = 'pages/PaymentSuccessful/PaymentSuccessful.html';
/** The released version of the mini program. */
const RELEASED = 0;

/** The page the mini program opens, with the case, the user's token and the app title. */
export function minilinkPath(id: number, token: string): string {
  return `${LAUNCH_PAGE}?video_id=${id}&token=${token}&app=${qxAppTitle}`;
}

/**
 * Hands the user over to the mini program for a filed consultation. Answers true only when the
 * bridge confirmed the launch; a launch already under way (a double tap) answers false at once
 * and never reaches the bridge.
 */
export async function pushMiniPage(record: FiledRecord): Promise<boolean> {
  const token = readValue(PrefKeys.token);
  const id = record.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return false;
  if (qxGlobals.miniProgramLaunching) return false;
  qxGlobals.miniProgramLaunching = true;
  try {
    return (await wechat().launchMiniProgram(String(qxGlobals.miniProgramId), minilinkPath(id, token), RELEASED)) === true;
  } catch (e) {
    qxLog(`小程序打开失败++++${e instanceof Error ? e.message : String(e)}`);
    return false;
  } finally {
    qxGlobals.miniProgramLaunching = false;
  }
}

/**
 * Called inside a tap that may end in a launch only once a reply has come (a filing): a browser
 * opens the stand-in's tab only within a few seconds of a tap. Answers the release, to call once
 * the reply has been handled; it closes a tab that no launch took. Outside mini program mode
 * nothing is prepared.
 */
export function prepareMiniLaunch(): () => void {
  if (!isOn(qxGlobals.isMiniProgramMode)) return () => {};
  return wechat().prepareLaunch();
}
