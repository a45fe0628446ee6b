/*
 * Runs WebVoiceRecorder against a hand-made browser environment: fake tracks, a fake MediaRecorder
 * and a clock that moves only when a test advances it. The tests follow a recording from start to
 * stop or cancel, checking that failures come back as reasons and that the microphone tracks are
 * stopped on both ways out. The order in which a recording type is chosen is checked separately,
 * on the plain function.
 */
import { describe, expect, it } from 'vitest';
import { chooseVoiceMime, type MediaEnvironment, WebVoiceRecorder } from './voiceRecorder';

/**
 * Remembers that it was stopped, which is how the tests see that the microphone was released.
 */
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/** Enough of MediaRecorder: delivers one chunk on stop, then the stop event. */
class FakeRecorder {
  /**
   * Only MP4 is supported, so the choice has to pass over both Opus candidates to reach it.
   */
  static supported = new Set(['audio/mp4']);
  static isTypeSupported = (m: string) => FakeRecorder.supported.has(m);
  /**
   * The recorder is built inside start(), out of a test's reach; this keeps the newest one for
   * inspection and is shared across tests.
   */
  static last: FakeRecorder | null = null;
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The data must arrive before onstop, because the session builds its blob from the collected
    // chunks there. After a cancel both handlers are null and these calls do nothing.
    this.ondataavailable?.({ data: new Blob(['aac-bytes']) });
    this.onstop?.();
  }
}

function env(getUserMedia: () => Promise<unknown>, withRecorder = true) {
  // Shared by now() and advance(), so elapsed times are exact rather than measured.
  let t = 0;
  const tracks = [new FakeTrack()];
  const e: MediaEnvironment = {
    mediaDevices: { getUserMedia: getUserMedia as MediaDevices['getUserMedia'] },
    // the fake has the members the recorder uses
    MediaRecorder: withRecorder ? (FakeRecorder as unknown as MediaEnvironment['MediaRecorder']) : undefined,
    now: () => t,
  };
  return { e, tracks, advance: (ms: number) => (t += ms), stream: { getTracks: () => tracks } };
}

describe('the web recorder', () => {
  it.each([
    ['NotFoundError', 'no_microphone'],
    ['OverconstrainedError', 'no_microphone'],
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotReadableError', 'busy'],
  ])('answers %s from getUserMedia as %s', async (name, problem) => {
    // problemOf() looks at nothing but the error's name, so a plain Error carrying that name is
    // enough.
    const { e } = env(() => Promise.reject(Object.assign(new Error('x'), { name })));
    expect(await new WebVoiceRecorder(() => e).start()).toEqual({ ok: false, problem });
  });

  it('says there is no microphone where the browser offers none, and no recording without MediaRecorder', async () => {
    const none: MediaEnvironment = { mediaDevices: undefined, MediaRecorder: undefined, now: () => 0 };
    expect(await new WebVoiceRecorder(() => none).start()).toEqual({ ok: false, problem: 'no_microphone' });
    // The missing MediaRecorder is noticed before getUserMedia is called, so the user is not asked
    // for permission in vain and the empty stream is never used.
    const { e } = env(() => Promise.resolve({}), false);
    expect(await new WebVoiceRecorder(() => e).start()).toEqual({ ok: false, problem: 'unsupported' });
  });

  it('records in a type the browser writes, measures the time, and releases the microphone on stop and on cancel', async () => {
    // The callback may refer to `rec` inside its own initializer because it runs only at start(),
    // when `rec` is already assigned.
    const rec = env(() => Promise.resolve(rec.stream));
    const started = await new WebVoiceRecorder(() => rec.e).start();
    if (!started.ok) throw new Error('did not start');
    expect(started.session.mime).toBe('audio/mp4');
    rec.advance(3200);
    expect(started.session.elapsedMs()).toBe(3200);
    const done = await started.session.stop();
    expect(done).toMatchObject({ mime: 'audio/mp4', durationMs: 3200 });
    expect(done.blob.type).toBe('audio/mp4');
    expect(await done.blob.text()).toBe('aac-bytes');
    expect(rec.tracks.every((t) => t.stopped)).toBe(true);

    const again = env(() => Promise.resolve(again.stream));
    const second = await new WebVoiceRecorder(() => again.e).start();
    if (!second.ok) throw new Error('did not start');
    second.session.cancel();
    // `last` is now the second recorder: cancel has to stop it as well as the tracks.
    expect(FakeRecorder.last?.state).toBe('inactive');
    expect(again.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('prefers Opus in WebM, then Ogg, then MP4, and leaves the choice to the browser when it cannot ask', () => {
    expect(chooseVoiceMime((m) => m !== 'audio/webm;codecs=opus')).toBe('audio/ogg;codecs=opus');
    expect(chooseVoiceMime(() => true)).toBe('audio/webm;codecs=opus');
    // With the empty string, start() leaves mimeType out of the options and the browser picks the
    // format.
    expect(chooseVoiceMime(() => false)).toBe('');
    expect(chooseVoiceMime(undefined)).toBe('');
  });
});
