// The signals' sounds, synthesised with the Web Audio API (in a browser and in Android's WebView
// alike), so that no sound file has to be shipped. Browsers start an audio context suspended until
// the page has had a tap; the first tap anywhere unlocks it, and a signal before that is only felt.
import type { Tone } from './types';

type AudioContextClass = new () => AudioContext;

export class TonePlayer {
  private _context: AudioContext | null = null;

  constructor(
    private readonly _Context: AudioContextClass | undefined = globalThis.AudioContext,
    target: EventTarget | undefined = globalThis.document,
  ) {
    const unlock = (): void => {
      const context = this._ensure();
      if (context?.state === 'suspended') void context.resume().catch(() => undefined);
    };
    target?.addEventListener('pointerdown', unlock, { once: true, capture: true });
    target?.addEventListener('keydown', unlock, { once: true, capture: true });
  }

  private _ensure(): AudioContext | null {
    if (this._context === null && this._Context !== undefined) {
      try {
        this._context = new this._Context();
      } catch {
        return null;
      }
    }
    return this._context;
  }

  /** Plays the tones one after the other. */
  play(tones: readonly Tone[]): void {
    const context = this._ensure();
    if (context === null) return;
    try {
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      let at = context.currentTime;
      for (const tone of tones) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = tone.hz;
        const end = at + tone.ms / 1000;
        gain.gain.setValueAtTime(0.3, at);
        gain.gain.exponentialRampToValueAtTime(0.001, end);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(at);
        oscillator.stop(end);
        at = end + tone.pauseMs / 1000;
      }
    } catch {
      // No sound on this device; the vibration and the message still tell.
    }
  }
}
