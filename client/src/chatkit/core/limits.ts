// The limits the kit holds the user to before anything goes out. The messaging service's own
// limits are the one source; the kit names the ones its views and models check.

import { IM_LIMITS } from '../../../../contract/im';

/** Longest text message the kit lets the user type. */
export const IM_TEXT_MAX = IM_LIMITS.textMax;
/** A sender may recall a message for this long after it was stored. */
export const RECALL_WINDOW_MS = IM_LIMITS.recallWindowMs;
/** Messages one delete request may take. */
export const DELETE_BATCH_MAX = IM_LIMITS.deleteMax;
