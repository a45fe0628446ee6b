/*
 * Checks four small helpers by value: colour parsing, random colours, the emptiness test and the
 * tap guard. Random draws and tap times are passed in where exact results matter, so those cases
 * do not depend on chance or on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { getqxRandomColor } from './getqxRandomColor';
import { QXHexColor } from './QXHexColor';
import { qxisEmpty } from './qxisEmpty';
import { TapGuardClock } from './qxTapGuard';

describe('QXHexColor', () => {
  // Six digits gain a full ff alpha and eight keep their own. Three digits are not expanded: #FFF
  // is just the number 0xfff, so its alpha is 0.
  it.each([
    ['#0A89FC', 0xff0a89fc],
    ['#0a89fc', 0xff0a89fc],
    ['0A89FC', 0xff0a89fc],
    ['#800A89FC', 0x800a89fc],
    ['#FFF', 0xfff],
    ['##EDEDED', 0xffededed],
  ])('%s → %s', (text, argb) => {
    expect(new QXHexColor(text).value).toBe(argb);
  });

  it('splits the channels and reports a non-hex text', () => {
    const c = new QXHexColor('#800A89FC');
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([0x80, 0x0a, 0x89, 0xfc]);
    expect(() => new QXHexColor('#GGGGGG')).toThrow();
  });
});

describe('getqxRandomColor', () => {
  it('maps the top of the random range to the top of each bound and rejects the biased tail', () => {
    // values handed out one per draw
    const source = (values: number[]) =>
      ({
        getRandomValues: <T extends ArrayBufferView | null>(a: T) => {
          (a as unknown as Uint32Array)[0] = values.shift() ?? 0;
          return a;
        },
      }) as Crypto;
    // The largest draw still accepted for a bound. For 150 it is 28633115 * 150 - 1 = 4294967249,
    // which leaves 149.
    const top = (bound: number) => Math.floor(0x100000000 / bound) * bound - 1;
    // Red takes the first value. Green is offered 0xffffffff, above its limit of 4294967250, so it
    // draws again and gets 149; blue takes the last.
    const c = getqxRandomColor(source([top(255), 0xffffffff, top(150), top(240)]));
    expect([c.red, c.green, c.blue, c.alpha]).toEqual([254, 149, 239, 255]);
    const lo = getqxRandomColor(source([0, 0, 0]));
    expect([lo.red, lo.green, lo.blue]).toEqual([0, 0, 0]);
  });

  it('never draws red 255, green over 149 or blue over 239 from the real source', () => {
    for (let i = 0; i < 500; i++) {
      const c = getqxRandomColor();
      expect(c.red).toBeLessThan(255);
      expect(c.green).toBeLessThan(150);
      expect(c.blue).toBeLessThan(240);
      expect(c.alpha).toBe(255);
    }
  });
});

describe('qxisEmpty', () => {
  // Zero and a single space count as content: the check is neither a falsy test nor a trimmed one.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    [{}, true],
    [' ', false],
    ['a', false],
    [[0], false],
    [{ code: 1 }, false],
    [0, false],
  ])('%j → %s', (value, empty) => {
    expect(qxisEmpty(value)).toBe(empty);
  });
});

describe('TapGuardClock', () => {
  // Times are given in seconds and handed to the clock in microseconds; the result counts the
  // accepted taps.
  const run = (timesSeconds: number[]) => {
    const clock = new TapGuardClock();
    return timesSeconds.filter((t) => clock.tap(t * 1_000_000)).length;
  };
  // A tap runs only when more than one second has passed since the previous tap, accepted or not.
  // In 0, 0.8, 1.6 the refused tap at 0.8 restarts the wait, so 1.6 is refused too.
  it.each([
    [[0, 0.5], 1],
    [[0, 0.8, 1.6], 1],
    [[0, 1.2], 2],
    [[0, 1.0], 1],
    [[0, 1.000001], 2],
  ])('taps at %j run the action %i time(s)', (times, runs) => {
    expect(run(times)).toBe(runs);
  });
});
