// What tells an assistant that a filing came in while it looked elsewhere: a short beep and the
// number of new filings in the page's title.

export const CONSOLE_TITLE = '助理工作台 · 澄岚法律咨询';

export function titleWithCount(count: number): string {
  return count > 0 ? `(${count}) ${CONSOLE_TITLE}` : CONSOLE_TITLE;
}

let audio: AudioContext | null = null;

/** Makes (or resumes) the sound; call it in a gesture's handler, as the sign-in's. */
export function unlockSound(): void {
  try {
    audio ??= new AudioContext();
    void audio.resume();
  } catch {
    // no sound on this browser: the title still counts
  }
}

/**
 * Browsers start sound only after a gesture on the page: a console opened on a session that
 * stands (no sign-in) gets it on the first one, so that later beeps can play without one.
 */
export function armSound(): () => void {
  const arm = () => unlockSound();
  window.addEventListener('pointerdown', arm);
  window.addEventListener('keydown', arm);
  return () => {
    window.removeEventListener('pointerdown', arm);
    window.removeEventListener('keydown', arm);
  };
}

/** A 180 ms tone at 880 Hz, faded in and out so that it does not click. */
export function beep(): void {
  if (!audio || audio.state !== 'running') return;
  const start = audio.currentTime;
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  tone.frequency.value = 880;
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.18);
  tone.connect(gain).connect(audio.destination);
  tone.start(start);
  tone.stop(start + 0.2);
}
