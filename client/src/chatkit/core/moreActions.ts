// The "+" panel of the input bar: which actions a chat allows, and which the kit can perform here.

export type MoreActionId = 'camera' | 'album' | 'file' | 'videoCall' | 'voiceCall';

/** Per chat: every action on unless switched off. */
export interface MoreActionsConfig {
  showCameraAction: boolean;
  showAlbumAction: boolean;
  showFileAction: boolean;
  showVideoCall: boolean;
  showVoiceCall: boolean;
}

export const defaultMoreActions: Readonly<MoreActionsConfig> = Object.freeze({
  showCameraAction: true,
  showAlbumAction: true,
  showFileAction: true,
  showVideoCall: true,
  showVoiceCall: true,
});

export interface MoreAction {
  id: MoreActionId;
  label: string;
  /** An icon address or a short symbol. */
  icon: string;
  run(conversationID: string): void;
}

const SWITCH: Record<MoreActionId, keyof MoreActionsConfig> = {
  camera: 'showCameraAction',
  album: 'showAlbumAction',
  file: 'showFileAction',
  videoCall: 'showVideoCall',
  voiceCall: 'showVoiceCall',
};

const ORDER: readonly MoreActionId[] = ['camera', 'album', 'file', 'videoCall', 'voiceCall'];

/** Features that work on this device register their actions here (pictures, calls). */
const available = new Map<MoreActionId, MoreAction>();

export function registerMoreAction(action: MoreAction): () => void {
  available.set(action.id, action);
  return () => {
    if (available.get(action.id) === action) available.delete(action.id);
  };
}

/** What the panel offers: the allowed actions among those the kit can perform, in a fixed order. */
export function offeredActions(config: MoreActionsConfig): MoreAction[] {
  const out: MoreAction[] = [];
  for (const id of ORDER) {
    const a = available.get(id);
    if (a && config[SWITCH[id]]) out.push(a);
  }
  return out;
}
