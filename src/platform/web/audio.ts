import type { AssetReader, Audio, AudioPlayer, AudioSource, Unsubscribe } from '../types';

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

  async play(source: AudioSource): Promise<void> {
    const src = source.kind === 'asset' ? this.assets.url(source.path) : source.url;
    if (this.element.getAttribute('src') !== src) this.element.src = src;
    this.element.currentTime = 0;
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
