// The hold-to-talk button: pressing starts recording, the screen shows how long it has run,
// releasing sends it, sliding the finger up and away (then releasing) throws it away. A press too
// short to say anything is not sent; a minute ends the recording and sends it.

import { SOUND_SECONDS_MAX } from '../../../../contract/media';
import { Store } from '../core/store';
import type { Recording, RecordingSession, VoiceProblem, VoiceRecorderPort } from './voiceRecorder';

export type TalkPhase = 'idle' | 'starting' | 'recording' | 'cancelArmed';

export interface TalkSnapshot {
  phase: TalkPhase;
  elapsedMs: number;
}

/** Sliding up this far from where the finger went down arms the cancel. */
export const CANCEL_DISTANCE_PX = 80;
export const TALK_MIN_MS = 1000;
export const TALK_MAX_MS = SOUND_SECONDS_MAX * 1000;
const TICK_MS = 200;

export const TALK_TEXT = Object.freeze({
  hold: '按住 说话',
  release: '松开 发送',
  slideToCancel: '手指上滑，取消发送',
  releaseToCancel: '松开手指，取消发送',
  tooShort: '说话时间太短',
});

export interface HoldToTalkHandlers {
  /** A recording to send, with its length in whole seconds (1–60). */
  onRecorded(recording: Recording, seconds: number): void;
  /** The recorder could not start, or the press was too short. */
  onProblem(problem: VoiceProblem | 'too_short'): void;
}

export class HoldToTalk extends Store<TalkSnapshot> {
  private session: RecordingSession | null = null;
  private startY = 0;
  /** The press ended before the recorder was ready. */
  private releasedEarly = false;
  private stopTicker: (() => void) | null = null;
  private stopLimit: (() => void) | null = null;

  constructor(
    private readonly recorder: VoiceRecorderPort,
    private readonly handlers: HoldToTalkHandlers,
  ) {
    super({ phase: 'idle', elapsedMs: 0 });
    // the page goes away: a recording under way is thrown away
    this.disposables.add(() => this.abort());
  }

  async press(y: number): Promise<void> {
    if (this.getSnapshot().phase !== 'idle') return;
    this.startY = y;
    this.releasedEarly = false;
    this.set({ phase: 'starting', elapsedMs: 0 });
    const started = await this.recorder.start();
    if (this.disposed) {
      if (started.ok) started.session.cancel();
      return;
    }
    if (!started.ok) {
      this.set({ phase: 'idle', elapsedMs: 0 });
      this.handlers.onProblem(started.problem);
      return;
    }
    if (this.releasedEarly) {
      started.session.cancel();
      this.set({ phase: 'idle', elapsedMs: 0 });
      this.handlers.onProblem('too_short');
      return;
    }
    this.session = started.session;
    // the finger may have slid up while the microphone was being opened
    const armed: TalkPhase = this.getSnapshot().phase;
    this.set({ phase: armed === 'cancelArmed' ? 'cancelArmed' : 'recording', elapsedMs: 0 });
    this.stopTicker = this.disposables.interval(
      () => this.set({ ...this.getSnapshot(), elapsedMs: this.session?.elapsedMs() ?? 0 }),
      TICK_MS,
    );
    this.stopLimit = this.disposables.timeout(() => void this.finish(true), TALK_MAX_MS);
  }

  move(y: number): void {
    const phase = this.getSnapshot().phase;
    if (phase === 'idle') return;
    const away = this.startY - y >= CANCEL_DISTANCE_PX;
    if (phase === 'starting') {
      // remembered for when recording begins
      if (away) this.set({ ...this.getSnapshot(), phase: 'cancelArmed' });
      return;
    }
    const next: TalkPhase = away ? 'cancelArmed' : 'recording';
    if (next !== phase) this.set({ ...this.getSnapshot(), phase: next });
  }

  /** The finger left the button: send, or throw away when the cancel is armed. */
  release(): Promise<void> {
    const phase = this.getSnapshot().phase;
    if (phase === 'idle') return Promise.resolve();
    if (!this.session) {
      this.releasedEarly = true;
      return Promise.resolve();
    }
    return this.finish(phase !== 'cancelArmed');
  }

  /** The system took the touch away (a call, a gesture): nothing is sent. */
  abort(): void {
    if (this.getSnapshot().phase === 'idle') return;
    if (!this.session) {
      this.releasedEarly = true;
      return;
    }
    void this.finish(false);
  }

  private async finish(send: boolean): Promise<void> {
    const session = this.session;
    this.session = null;
    this.stopTimers();
    this.set({ phase: 'idle', elapsedMs: 0 });
    if (!session) return;
    if (!send) {
      session.cancel();
      return;
    }
    const recording = await session.stop();
    if (recording.durationMs < TALK_MIN_MS || recording.blob.size === 0) {
      this.handlers.onProblem('too_short');
      return;
    }
    const seconds = Math.min(SOUND_SECONDS_MAX, Math.max(1, Math.round(recording.durationMs / 1000)));
    this.handlers.onRecorded(recording, seconds);
  }

  private stopTimers(): void {
    this.stopTicker?.();
    this.stopLimit?.();
    this.stopTicker = null;
    this.stopLimit = null;
  }

  private set(next: TalkSnapshot): void {
    const now = this.getSnapshot();
    if (next.phase === now.phase && next.elapsedMs === now.elapsedMs) return;
    this.setState(next);
  }
}

/** "0:07" for the duration shown while recording. */
export function talkClock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
