/*
 * Checks single mode changes through the pure transition function, then the panel height rule, and
 * last the stateful machine under fake timers. The machine test is one sequence on a single
 * instance, so each step starts from the mode the previous one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  initialPanelState,
  type InputMode,
  type PanelEffect,
  type PanelEvent,
  panelHeight,
  PanelStateMachine,
  panelTransition,
} from './panelState';

const at = (mode: InputMode) => ({ ...initialPanelState, mode });

describe('input bar modes', () => {
  it.each<[InputMode, PanelEvent['type'], InputMode, PanelEffect]>([
    // buttons switch panels, closing the keyboard on the way; pressed again they hand back to it
    ['keyboard', 'tapEmoji', 'emoji', 'blur'],
    ['emoji', 'tapEmoji', 'keyboard', 'focus'],
    ['emoji', 'tapMore', 'more', null],
    ['more', 'tapMore', 'keyboard', 'focus'],
    ['none', 'tapMore', 'more', null],
    ['keyboard', 'tapVoice', 'voice', 'blur'],
    ['voice', 'tapVoice', 'keyboard', 'focus'],
    ['voice', 'tapEmoji', 'emoji', null],
    // the field's own focus and blur
    ['emoji', 'focus', 'keyboard', null],
    ['keyboard', 'blur', 'none', null],
    ['more', 'blur', 'more', null],
    // putting everything away; voice stays, being a way of writing
    ['keyboard', 'tapOutside', 'none', 'blur'],
    ['emoji', 'listMoved', 'none', null],
    ['more', 'hideAll', 'none', null],
    ['voice', 'tapOutside', 'voice', null],
    ['voice', 'enterSelect', 'none', null],
    ['keyboard', 'enterSelect', 'none', 'blur'],
  ])('%s, then %s → %s (field: %s)', (from, event, to, effect) => {
    const next = panelTransition(at(from), { type: event } as PanelEvent);
    expect(next.state.mode).toBe(to);
    expect(next.effect).toBe(effect);
  });

  it('opens panels at the keyboard’s measured height, ignoring shrinks that are no keyboard', () => {
    let s = initialPanelState;
    const def = panelHeight(s);
    // 40 is under the 120 minimum and NaN is not finite, so both leave the state as it was and the
    // height at its 280 default.
    for (const height of [40, Number.NaN]) s = panelTransition(s, { type: 'keyboardHeight', height }).state;
    expect(panelHeight(s)).toBe(def);
    s = panelTransition(s, { type: 'keyboardHeight', height: 336.4 }).state;
    expect(panelHeight(s)).toBe(336);
    // The state keeps the measured 900; panelHeight caps it at 420.
    s = panelTransition(s, { type: 'keyboardHeight', height: 900 }).state;
    expect(panelHeight(s)).toBeLessThan(900);
  });
});

describe('the machine', () => {
  afterEach(() => vi.useRealTimers());

  it('hides the panels once, 60 ms after the first movement over the list, and again after later ones', () => {
    vi.useFakeTimers();
    const m = new PanelStateMachine();
    const effects: string[] = [];
    m.onEffect((e) => effects.push(e));
    m.dispatch({ type: 'focus' });
    m.dispatch({ type: 'tapEmoji' });
    // Taking the focus yields no effect; only leaving the keyboard for the emoji panel does.
    expect(effects).toEqual(['blur']);

    let changes = 0;
    m.subscribe(() => changes++);
    // Ten movements, at 0 to 45 ms. The wait counts from the first: if each one restarted it, the
    // panel would still be open at 60 ms.
    for (let t = 0; t < 50; t += 5) {
      m.onListMove();
      vi.advanceTimersByTime(5);
    }
    expect(m.getSnapshot().mode).toBe('emoji');
    vi.advanceTimersByTime(10);
    expect(m.getSnapshot().mode).toBe('none');
    expect(changes).toBe(1);

    m.dispatch({ type: 'tapMore' });
    m.onListMove();
    vi.advanceTimersByTime(60);
    expect(m.getSnapshot().mode).toBe('none');

    // Disposing cancels the pending hide, so the panel opened here is still open after 100 ms,
    // well past the 60 ms wait.
    m.dispatch({ type: 'tapMore' });
    m.onListMove();
    m.dispose();
    vi.advanceTimersByTime(100);
    expect(m.getSnapshot().mode).toBe('more');
  });
});
