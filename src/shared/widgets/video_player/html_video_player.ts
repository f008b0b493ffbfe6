// The web engine's <video> element as the player of one attempt.
import { mediaErrorDescription } from './playback_texts';
import type { VideoPlayerHandle } from './video_playback';

export class HtmlVideoPlayer implements VideoPlayerHandle {
  readonly element: HTMLVideoElement;
  errorDescription: string | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Keeps only the first error, and stores it before the listeners run, so they find
   * `errorDescription` already set.
   */
  private readonly notify = () => {
    const error = this.element.error;
    if (error && this.errorDescription === null) {
      this.errorDescription = mediaErrorDescription(error.code, error.message);
    }
    for (const listener of this.listeners) listener();
  };

  constructor(url: string) {
    // Checked before anything is created. `isPlayerUnavailable` looks for the word
    // UnimplementedError, so the playback offers the browser instead of retrying.
    if (typeof HTMLVideoElement === 'undefined' || typeof HTMLVideoElement.prototype.play !== 'function') {
      throw new Error('UnimplementedError: this platform has no video element');
    }
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.dataset.testid = 'video-element';
    for (const event of ['timeupdate', 'play', 'pause', 'ended', 'error', 'durationchange', 'seeked']) {
      this.element.addEventListener(event, this.notify);
    }
    // Set after the listeners are attached, since this starts the loading whose events they wait
    // for.
    this.element.src = url;
  }

  /**
   * Resolves on failure too, so the caller has to read `errorDescription` afterwards.
   */
  initialize(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.element.removeEventListener('loadeddata', done);
        this.element.removeEventListener('error', done);
        this.notify();
        resolve();
      };
      // Data or an error that is already there has had its event; waiting for another could leave
      // the promise pending for good.
      if (this.element.readyState >= 2 || this.element.error) {
        done();
        return;
      }
      this.element.addEventListener('loadeddata', done);
      this.element.addEventListener('error', done);
    });
  }

  play(): Promise<void> {
    // Refused autoplay or a play cut short by a pause leaves the player paused, not failed.
    return this.element.play().catch((error: unknown) => {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError'))
        return;
      throw error;
    });
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(ms: number): void {
    this.element.currentTime = ms / 1000;
  }

  get positionMs(): number {
    return this.element.currentTime * 1000;
  }

  get durationMs(): number {
    const seconds = this.element.duration;
    // The duration is NaN before the metadata is read and infinite for an unbounded stream; 1
    // keeps a division by it finite.
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 1;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    // Both sizes are 0 until the metadata is read.
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  onChange(callback: () => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  async dispose(): Promise<void> {
    // Listeners go first, so events from the teardown reach nobody. Removing `src` and then
    // calling `load()` makes the element let go of its media.
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}
