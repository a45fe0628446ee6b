// What the input bar shows under the text field: nothing, the keyboard, the emoji panel, the "+"
// panel, or the hold-to-talk button in place of the field. The panels and the keyboard take
// turns; a tap outside or a movement over the message list puts them away (the movement through
// a 60 ms throttle, so a scroll hides them once, not on every frame). Panels open at the height
// the keyboard last had, so switching between the keyboard and a panel does not move the list.

import { Store } from './store';
import { throttleOnce } from './throttle';

export type InputMode = 'none' | 'keyboard' | 'emoji' | 'more' | 'voice';

export type PanelEvent =
  | { type: 'tapEmoji' }
  | { type: 'tapMore' }
  | { type: 'tapVoice' }
  /** The text field took the focus (the keyboard is coming up). */
  | { type: 'focus' }
  /** The text field lost the focus. */
  | { type: 'blur' }
  | { type: 'tapOutside' }
  | { type: 'listMoved' }
  /** The chat view asks for every panel to go (the input controller's command). */
  | { type: 'hideAll' }
  /** Multi-select replaces the input bar. */
  | { type: 'enterSelect' }
  /** The on-screen keyboard was measured at this height. */
  | { type: 'keyboardHeight'; height: number };

/** What the view must do to the text field for the new state. */
export type PanelEffect = 'focus' | 'blur' | null;

export interface PanelState {
  mode: InputMode;
  /** The keyboard's last measured height (0 until known). */
  keyboardHeight: number;
}

export const initialPanelState: PanelState = Object.freeze({ mode: 'none', keyboardHeight: 0 });

export const PANEL_HIDE_THROTTLE_MS = 60;
/** A measured shrink below this is browser chrome, not a keyboard. */
const KEYBOARD_MIN = 120;
const PANEL_DEFAULT = 280;
const PANEL_MIN = 220;
const PANEL_MAX = 420;

function go(state: PanelState, mode: InputMode): { state: PanelState; effect: PanelEffect } {
  if (mode === state.mode) return { state, effect: null };
  // leaving the keyboard for anything else closes it; coming back to it from a button opens it
  const effect: PanelEffect = state.mode === 'keyboard' ? 'blur' : mode === 'keyboard' ? 'focus' : null;
  return { state: { ...state, mode }, effect };
}

/** A button pressed again hands back to the keyboard; another button switches to its own panel. */
function toggle(state: PanelState, mode: 'emoji' | 'more' | 'voice') {
  return go(state, state.mode === mode ? 'keyboard' : mode);
}

export function panelTransition(state: PanelState, event: PanelEvent): { state: PanelState; effect: PanelEffect } {
  switch (event.type) {
    case 'tapEmoji':
      return toggle(state, 'emoji');
    case 'tapMore':
      return toggle(state, 'more');
    case 'tapVoice':
      return toggle(state, 'voice');
    case 'focus':
      // the field moved into focus by itself: nothing more to do to it
      return { state: state.mode === 'keyboard' ? state : { ...state, mode: 'keyboard' }, effect: null };
    case 'blur':
      // a blur that follows a switch to a panel finds the panel already chosen
      return { state: state.mode === 'keyboard' ? { ...state, mode: 'none' } : state, effect: null };
    case 'tapOutside':
    case 'listMoved':
    case 'hideAll':
      // voice is a way of writing, not a panel: it stays
      return state.mode === 'voice' ? { state, effect: null } : go(state, 'none');
    case 'enterSelect':
      return go(state, 'none');
    case 'keyboardHeight': {
      const h = Math.round(event.height);
      if (!Number.isFinite(h) || h < KEYBOARD_MIN || h === state.keyboardHeight) return { state, effect: null };
      return { state: { ...state, keyboardHeight: h }, effect: null };
    }
  }
}

/** The height of the emoji or "+" panel: the keyboard's, once known, within sane bounds. */
export function panelHeight(state: PanelState): number {
  const h = state.keyboardHeight > 0 ? state.keyboardHeight : PANEL_DEFAULT;
  return Math.min(PANEL_MAX, Math.max(PANEL_MIN, h));
}

/** The state machine of one input bar, for useSyncExternalStore. */
export class PanelStateMachine extends Store<PanelState> {
  private readonly effects = new Set<(effect: Exclude<PanelEffect, null>) => void>();

  /** Put on every pointer movement over the message list. */
  readonly onListMove = throttleOnce(() => this.dispatch({ type: 'listMoved' }), PANEL_HIDE_THROTTLE_MS);

  constructor() {
    super(initialPanelState);
    this.disposables.add(() => {
      this.onListMove.cancel();
      this.effects.clear();
    });
  }

  dispatch(event: PanelEvent): PanelEffect {
    const { state, effect } = panelTransition(this.getSnapshot(), event);
    this.setState(state);
    if (effect) for (const e of [...this.effects]) e(effect);
    return effect;
  }

  /** The view focuses or blurs its text field when told. */
  onEffect(listener: (effect: Exclude<PanelEffect, null>) => void): () => void {
    this.effects.add(listener);
    return () => this.effects.delete(listener);
  }
}
