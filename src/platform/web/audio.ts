import type { AssetReader, Audio, AudioPlayer, AudioSource, NowPlaying, Unsubscribe } from '../types';

class WebAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private completions: Array<() => void> = [];

  constructor(private readonly assets: AssetReader) {
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => {
      for (const l of [...this.completions]) l();
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setRate(rate: number): Promise<void> {
    const element = this.element as HTMLAudioElement & { preservesPitch?: boolean };
    element.preservesPitch = true;
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
  }

  setNowPlaying(info: NowPlaying | null): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (!session) return;
    try {
      if (info === null) {
        session.metadata = null;
        session.setActionHandler('play', null);
        session.setActionHandler('pause', null);
        return;
      }
      if (typeof MediaMetadata === 'function') {
        session.metadata = new MediaMetadata({ title: info.title, artist: info.artist });
      }
      session.setActionHandler('play', () => info.onToggle());
      session.setActionHandler('pause', () => info.onToggle());
    } catch {
      // A browser without some action keeps playing all the same.
    }
  }

  async play(source: AudioSource): Promise<void> {
    const src = source.kind === 'asset' ? this.assets.url(source.path) : source.url;
    if (this.element.getAttribute('src') !== src) {
      // A new source takes the chosen speed; setting the source resets the rate to its default.
      this.element.src = src;
    }
    this.element.currentTime = 0;
    this.element.playbackRate = this.element.defaultPlaybackRate;
    await this.element.play();
  }

  async stop(): Promise<void> {
    this.element.pause();
    if (this.element.readyState > 0) this.element.currentTime = 0;
  }

  onComplete(listener: () => void): Unsubscribe {
    this.completions.push(listener);
    return () => (this.completions = this.completions.filter((l) => l !== listener));
  }

  async dispose(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    this.completions = [];
  }
}

export class WebAudio implements Audio {
  constructor(private readonly assets: AssetReader) {}
  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.assets);
  }
}
