import type { Audio, AudioPlayer, Clock } from '../platform/types';

export const TAP_ASSET = 'audio/tap.wav';

/** The short click of every tap. Never fails towards its caller. */
export class TapSound {
  private static instance: TapSound | null = null;

  /** The one shared click, set up by the program entry. */
  static get shared(): TapSound | null {
    return TapSound.instance;
  }

  static install(audio: Audio, clock: Clock): TapSound {
    return (TapSound.instance = new TapSound(audio, clock));
  }

  private player: AudioPlayer | null = null;
  private warmedUp = false;
  private lastClickMs = -Infinity;

  constructor(
    private readonly audio: Audio,
    private readonly clock: Clock,
  ) {}

  async warmUp(): Promise<void> {
    if (this.warmedUp) return;
    try {
      this.player ??= this.audio.createPlayer({ lowLatency: true });
      await this.player.setVolume(0.22);
      this.warmedUp = true;
    } catch {
      this.warmedUp = false;
    }
  }

  async play(): Promise<void> {
    try {
      const now = this.clock.nowMs();
      if (now - this.lastClickMs < 45) return;
      this.lastClickMs = now;
      if (!this.warmedUp) await this.warmUp();
      const player = (this.player ??= this.audio.createPlayer({ lowLatency: true }));
      await player.stop();
      await player.play({ kind: 'asset', path: TAP_ASSET });
    } catch {
      // a missing click is not worth a failure
    }
  }
}
