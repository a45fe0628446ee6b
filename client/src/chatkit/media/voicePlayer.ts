// One voice message plays at a time: starting another stops the first, a second tap stops it,
// and a chat that closes stops whatever it was playing.

import { Store } from '../core/store';
import { kitNotice } from '../kitHost';

export const VOICE_PLAY_FAILED = '语音播放失败';

/** Its snapshot is the key of the message playing, null while none is. */
class VoicePlayer extends Store<string | null> {
  private audio: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;

  constructor() {
    super(null);
  }

  readonly playing = (): string | null => this.getSnapshot();

  private get key(): string | null {
    return this.getSnapshot();
  }

  /** Plays the message under `key`, or stops it when it is the one playing. */
  async toggle(key: string, load: () => Promise<Blob>): Promise<void> {
    if (this.key === key) {
      this.stop();
      return;
    }
    this.stop();
    this.setState(key);
    let blob: Blob;
    try {
      blob = await load();
    } catch {
      if (this.key === key) this.fail();
      return;
    }
    if (this.key !== key) return;
    this.objectUrl = URL.createObjectURL(blob);
    const audio = new Audio(this.objectUrl);
    this.audio = audio;
    audio.onended = () => {
      if (this.audio === audio) this.stop();
    };
    audio.onerror = () => {
      if (this.audio === audio) this.fail();
    };
    await audio.play().catch(() => {
      if (this.audio === audio) this.fail();
    });
  }

  stop(): void {
    if (this.audio) {
      this.audio.onended = null;
      this.audio.onerror = null;
      this.audio.pause();
      this.audio.removeAttribute('src');
    }
    this.audio = null;
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    this.setState(null);
  }

  private fail(): void {
    this.stop();
    kitNotice(VOICE_PLAY_FAILED);
  }
}

export const voicePlayer = new VoicePlayer();
