import type { CaseType, FeaturedCase } from '../../../contract/api';

/** Build settings sent with every request. */
export const qxchannel = 'huawei';
export const qxappbundlelabel = 'qxflzx_huawei';
export const qxpkg = 'com.nv.qxflzx';
export const qxAppTitle = '澄岚法律咨询';

/**
 * Process-wide values: unset at start, overwritten by every successful reply that sets them.
 * Pages read them when they draw; only the start-up requests and the launch guard write them.
 */
export const qxGlobals: {
  miniProgramId: string | null;
  isMiniProgramMode: unknown;
  isChatOpen: unknown;
  icpRecordText: unknown;
  userAgreementUrl: unknown;
  privacyAgreementUrl: unknown;
  appVersionText: string | null;
  miniProgramLaunching: boolean;
} = {
  miniProgramId: null,
  isMiniProgramMode: null,
  isChatOpen: null,
  icpRecordText: null,
  userAgreementUrl: null,
  privacyAgreementUrl: null,
  appVersionText: null,
  miniProgramLaunching: false,
};

/** A switch is on only when it is exactly the number 1. */
export function isOn(value: unknown): boolean {
  return value === 1;
}

/** Shared lists filled by the home page; replaced whole, never edited in place. */
export const qxLists: { menuList: readonly CaseType[]; videoList: readonly FeaturedCase[] } = {
  menuList: [],
  videoList: [],
};

type Listener = () => void;
const listeners = new Set<Listener>();

/** Lets views that show process-wide values redraw when a reply changes them. */
export function subscribeGlobals(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifyGlobals(): void {
  for (const l of [...listeners]) l();
}
