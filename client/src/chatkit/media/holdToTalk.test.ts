/*
 * Drives HoldToTalk through press, move and release over a fake recorder, and checks what its two
 * handlers receive. The clock is faked before the recorder and the button are built, so the
 * ticker, the one-minute limit and the measured durations all advance together. Each test begins
 * with a new button and empty result lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldToTalk, talkClock } from './holdToTalk';
import { FakeVoiceRecorder } from './voiceRecorder';

let recorder: FakeVoiceRecorder;
let sent: number[];
let problems: string[];
let talk: HoldToTalk;

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new FakeVoiceRecorder(() => Date.now());
  sent = [];
  problems = [];
  talk = new HoldToTalk(recorder, { onRecorded: (_r, s) => sent.push(s), onProblem: (p) => problems.push(p) });
});
afterEach(() => {
  // Disposal comes while the clock is still fake, since the timers a press started belong to that
  // clock.
  talk.dispose();
  vi.useRealTimers();
});

describe('hold to talk', () => {
  it('records while held, shows the time, and sends on release', async () => {
    await talk.press(500);
    expect(talk.getSnapshot().phase).toBe('recording');
    // The ticker runs every 200 ms, so the last tick is at 4200 ms and the clock reads 0:04; the
    // full 4300 ms rounds to 4 seconds on release.
    await vi.advanceTimersByTimeAsync(4_300);
    expect(talkClock(talk.getSnapshot().elapsedMs)).toBe('0:04');
    talk.move(470); // a little movement is not a slide away
    await talk.release();
    expect(sent).toEqual([4]);
    expect(talk.getSnapshot()).toEqual({ phase: 'idle', elapsedMs: 0 });
  });

  it('throws the recording away when the finger slid up and away, and keeps it when it came back', async () => {
    await talk.press(500);
    await vi.advanceTimersByTimeAsync(2_000);
    // 500 - 400 is 100 px upwards, past the 80 that arm the cancel.
    talk.move(400);
    expect(talk.getSnapshot().phase).toBe('cancelArmed');
    await talk.release();
    expect(sent).toEqual([]);
    expect(recorder.active?.cancelled).toBe(true);

    await talk.press(500);
    await vi.advanceTimersByTimeAsync(2_000);
    talk.move(400);
    // Back to 20 px away, which disarms the cancel before the release.
    talk.move(480);
    await talk.release();
    expect(sent).toEqual([2]);
  });

  it('sends nothing for a press too short, or released before the microphone opened', async () => {
    await talk.press(500);
    await vi.advanceTimersByTimeAsync(600);
    await talk.release();

    let open!: () => void;
    // The gate holds start() open, so the release finds no session and only leaves a mark; press()
    // acts on it once the gate opens.
    recorder.gate = new Promise((r) => (open = r));
    const pressing = talk.press(500);
    await talk.release();
    open();
    await pressing;
    expect(recorder.active?.cancelled).toBe(true);
    expect(sent).toEqual([]);
    // The first comes from finish(), as 600 ms is under the 1000 ms minimum, the second from
    // press() itself.
    expect(problems).toEqual(['too_short', 'too_short']);
  });

  it('ends and sends a recording at one minute', async () => {
    await talk.press(500);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([60]);
    // The limit has already returned the phase to idle, so this release does nothing and no second
    // send follows.
    await talk.release();
    expect(sent).toEqual([60]);
  });

  it('passes on a missing microphone and stays ready for the next press', async () => {
    recorder.problem = 'no_microphone';
    await talk.press(500);
    expect(problems).toEqual(['no_microphone']);
    expect(talk.getSnapshot().phase).toBe('idle');
    recorder.problem = null;
    await talk.press(500);
    expect(talk.getSnapshot().phase).toBe('recording');
  });
});
