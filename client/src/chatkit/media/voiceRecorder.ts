// Recording a voice message: the microphone through getUserMedia and MediaRecorder on the web (a
// Capacitor web view offers the same), a fake for tests. A missing microphone, a refused
// permission or a browser without recording is an answer with a reason, never a throw.

export type VoiceProblem = 'no_microphone' | 'denied' | 'unsupported' | 'busy';

export const VOICE_PROBLEM_TEXT: Readonly<Record<VoiceProblem, string>> = Object.freeze({
  no_microphone: '未检测到麦克风，无法录音',
  denied: '没有麦克风权限，请允许使用麦克风后再试',
  unsupported: '当前浏览器不支持录音',
  busy: '麦克风正被其他应用使用',
});

export interface Recording {
  blob: Blob;
  mime: string;
  durationMs: number;
}

export interface RecordingSession {
  readonly mime: string;
  elapsedMs(): number;
  /** Ends the recording and hands over what was recorded; the microphone is released. */
  stop(): Promise<Recording>;
  /** Ends the recording and throws it away; the microphone is released. */
  cancel(): void;
}

export type RecordingStart = { ok: true; session: RecordingSession } | { ok: false; problem: VoiceProblem };

export interface VoiceRecorderPort {
  start(): Promise<RecordingStart>;
}

/** In order of preference: Opus in WebM (Chrome, Firefox), Ogg, then MP4/AAC (Safari). */
export const VOICE_MIME_CANDIDATES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm', 'audio/ogg'];

/** The first type this recorder can write; "" lets it choose its own. */
export function chooseVoiceMime(isTypeSupported: ((mime: string) => boolean) | undefined): string {
  if (!isTypeSupported) return '';
  return VOICE_MIME_CANDIDATES.find((m) => isTypeSupported(m)) ?? '';
}

/** The reason behind a refused getUserMedia. */
export function problemOf(err: unknown): VoiceProblem {
  const name = typeof err === 'object' && err !== null && 'name' in err ? String(err.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      // NotFoundError, OverconstrainedError and whatever else: there is no microphone to use
      return 'no_microphone';
  }
}

/** The parts of the browser the web recorder uses, so tests can hand in their own. */
export interface MediaEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  MediaRecorder:
    | ((new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder) & {
        isTypeSupported?(mime: string): boolean;
      })
    | undefined;
  now(): number;
}

function browserEnvironment(): MediaEnvironment {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    now: () => performance.now(),
  };
}

export class WebVoiceRecorder implements VoiceRecorderPort {
  constructor(private readonly env: () => MediaEnvironment = browserEnvironment) {}

  async start(): Promise<RecordingStart> {
    const env = this.env();
    // no mediaDevices: no microphone at all, or a page not served over https
    if (!env.mediaDevices?.getUserMedia) return { ok: false, problem: 'no_microphone' };
    const Recorder = env.MediaRecorder;
    if (!Recorder) return { ok: false, problem: 'unsupported' };
    let stream: MediaStream;
    try {
      stream = await env.mediaDevices.getUserMedia({ audio: true });
    } catch (err) {
      return { ok: false, problem: problemOf(err) };
    }
    const release = () => stream.getTracks().forEach((t) => t.stop());
    const wanted = chooseVoiceMime(Recorder.isTypeSupported?.bind(Recorder));
    let recorder: MediaRecorder;
    try {
      recorder = new Recorder(stream, { ...(wanted ? { mimeType: wanted } : {}), audioBitsPerSecond: 32_000 });
      recorder.start(1000);
    } catch {
      release();
      return { ok: false, problem: 'unsupported' };
    }
    const started = env.now();
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    let ended = false;
    const mime = recorder.mimeType || wanted || 'audio/webm';
    const session: RecordingSession = {
      mime,
      elapsedMs: () => (ended ? 0 : env.now() - started),
      stop: () =>
        new Promise<Recording>((resolve) => {
          const durationMs = env.now() - started;
          const finish = () => {
            release();
            resolve({ blob: new Blob(chunks, { type: mime.split(';')[0] ?? mime }), mime, durationMs });
          };
          if (ended || recorder.state === 'inactive') {
            ended = true;
            finish();
            return;
          }
          ended = true;
          recorder.onstop = finish;
          recorder.stop();
        }),
      cancel: () => {
        if (ended) return;
        ended = true;
        recorder.ondataavailable = null;
        recorder.onstop = null;
        try {
          if (recorder.state !== 'inactive') recorder.stop();
        } finally {
          release();
        }
      },
    };
    return { ok: true, session };
  }
}

/** For tests: answers `problem` when set, otherwise records `bytes` over the fake clock. */
export class FakeVoiceRecorder implements VoiceRecorderPort {
  problem: VoiceProblem | null = null;
  /** Resolve the start later by holding it: set to a promise the test resolves. */
  gate: Promise<void> | null = null;
  starts = 0;
  active: { cancelled: boolean; stopped: boolean } | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly mime = 'audio/webm;codecs=opus',
  ) {}

  async start(): Promise<RecordingStart> {
    this.starts++;
    if (this.gate) await this.gate;
    if (this.problem) return { ok: false, problem: this.problem };
    const started = this.now();
    const state = { cancelled: false, stopped: false };
    this.active = state;
    return {
      ok: true,
      session: {
        mime: this.mime,
        elapsedMs: () => this.now() - started,
        stop: async () => {
          state.stopped = true;
          return { blob: new Blob(['voice'], { type: 'audio/webm' }), mime: this.mime, durationMs: this.now() - started };
        },
        cancel: () => {
          state.cancelled = true;
        },
      },
    };
  }
}

let instance: VoiceRecorderPort | null = null;

export function voiceRecorder(): VoiceRecorderPort {
  instance ??= new WebVoiceRecorder();
  return instance;
}

/** Tests: swap in a recorder. */
export function setVoiceRecorder(recorder: VoiceRecorderPort | null): void {
  instance = recorder;
}
