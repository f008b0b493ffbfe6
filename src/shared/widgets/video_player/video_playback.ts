// The full-screen player's attempts, decoder retries and controls, apart from how they are drawn.
import type { AppLifecycleState } from '../../../platform/types';
import { videoConsole, type VideoLog } from './device_compatibility';
import { errorViewMessage, isMediaCodecError, isPlayerUnavailable, videoTexts } from './playback_texts';

/** One platform player for one address. */
export interface VideoPlayerHandle {
  /** Resolves once ready or failed; a failure shows in `errorDescription`. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): void;
  /**
   * Read after `initialize` and again on each change; null means no failure so far.
   */
  readonly errorDescription: string | null;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isPlaying: boolean;
  readonly aspectRatio: number;
  /**
   * Returns the function that removes the callback.
   */
  onChange(callback: () => void): () => void;
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (url: string) => VideoPlayerHandle;

/**
 * Retries after the first attempt, so a video gets up to six attempts in a row.
 */
export const maxRetries = 5;
export const controlsHideMs = 3000;

export interface VideoPlaybackState {
  readonly player: VideoPlayerHandle | null;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly showControls: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string | null;
  readonly positionMs: number;
  /** 1 until the player is ready. */
  readonly durationMs: number;
  /**
   * Retries begun since the last successful load or manual retry; it also sets the length of the
   * waits.
   */
  readonly retryCount: number;
  /**
   * True from a decoder failure until its wait is over; meanwhile further errors start no second
   * retry.
   */
  readonly isRetrying: boolean;
  readonly isProblematicDevice: boolean;
}

const initialState: VideoPlaybackState = {
  player: null,
  isInitialized: false,
  isPlaying: false,
  showControls: true,
  hasError: false,
  errorMessage: null,
  positionMs: 0,
  durationMs: 1,
  retryCount: 0,
  isRetrying: false,
  isProblematicDevice: false,
};

/** A failure the player reported; its text form is "Exception: " and the description. */
class PlayerException extends Error {
  /**
   * `String(error)` uses this, so the logs and the error view read "Exception: …" instead of
   * "Error: …".
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `attempt` and `handlePlaybackError` call each other until a video loads, the retries run out or
 * the failure is of another kind. Views read `state` and hear of changes through `subscribe`.
 */
export class VideoPlayback {
  private current = initialState;
  private readonly listeners = new Set<() => void>();
  /**
   * Turned off for good by `dispose`. Steps that follow a wait check it, since the screen may have
   * closed meanwhile.
   */
  private alive = true;
  private unlisten: (() => void) | null = null;
  private resumeOnReturn = false;

  constructor(
    private readonly url: string,
    private readonly createPlayer: VideoPlayerFactory,
    private readonly log: VideoLog = videoConsole,
  ) {}

  get state(): VideoPlaybackState {
    return this.current;
  }

  /**
   * An arrow property, so it can be handed over as a bare function without losing `this`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<VideoPlaybackState>): void {
    // A new object each time, so a subscriber can tell a change by comparing references.
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** Runs the device check, then the first attempt. */
  async start(isProblematicDevice: Promise<boolean>): Promise<void> {
    const problem = await isProblematicDevice;
    if (!this.alive) return;
    this.set({ isProblematicDevice: problem });
    await this.attempt();
  }

  /** "Повторить" in the error view: five new retries. */
  retry(): void {
    // Reset before the attempt, which reads the count: at 0 it starts without the extra wait.
    this.set({ retryCount: 0 });
    this.attempt().catch((error: unknown) => this.log(`Video player error: ${String(error)}`));
  }

  togglePlayPause(): void {
    const player = this.current.player;
    if (!player) return;
    if (this.current.isPlaying) player.pause();
    else player.play().catch((error: unknown) => this.log(`Video player error: ${String(error)}`));
    // Flipped at once for the button; the player's next change report then brings its actual
    // state.
    this.set({ isPlaying: !this.current.isPlaying });
  }

  seekTo(ms: number): void {
    this.current.player?.seekTo(Math.trunc(ms));
  }

  toggleControls(): void {
    this.set({ showControls: !this.current.showControls });
  }

  /** Paused while the app is in the background, playing again on return if it was. */
  lifecycleChanged(state: AppLifecycleState): void {
    const player = this.current.player;
    if (!player || !this.current.isInitialized) return;
    if (state === 'hidden' || state === 'paused') {
      // A second background state finds the player paused and returns here, which leaves
      // `resumeOnReturn` set by the first.
      if (!player.isPlaying) return;
      this.resumeOnReturn = true;
      player.pause();
    } else if (state === 'resumed' && this.resumeOnReturn) {
      this.resumeOnReturn = false;
      player.play().catch((error: unknown) => this.log(`Video player error: ${String(error)}`));
    }
  }

  /** The screen has closed: later steps do nothing and the player goes. */
  dispose(): void {
    // Must come before the player is disposed of, so that `disposePlayer` does not notify
    // subscribers afterwards.
    this.alive = false;
    this.disposePlayer().catch((error: unknown) => this.log(`Video player error: ${String(error)}`));
  }

  private async disposePlayer(): Promise<void> {
    const player = this.current.player;
    if (!player) return;
    this.unlisten?.();
    this.unlisten = null;
    // Taken out of the state before the wait, so that a second call finds no player to dispose of.
    // Subscribers are told only once the disposal is done.
    this.current = { ...this.current, player: null, isInitialized: false };
    await player.dispose();
    if (this.alive) this.set({});
  }

  private async attempt(): Promise<void> {
    await this.disposePlayer();
    if (!this.alive) return;
    this.set({ hasError: false, errorMessage: null, isInitialized: false });
    try {
      // Problem devices wait here on top of the handler's delay: before retry 2 that is 1600 ms
      // there and 600 ms here.
      if (this.current.isProblematicDevice && this.current.retryCount > 0) {
        await delay(this.current.retryCount * 300);
        if (!this.alive) return;
      }
      const player = this.createPlayer(this.url);
      // Stored before loading, so that `dispose` can reach a player that is still initializing.
      this.set({ player });
      await player.initialize();
      // `initialize` does not reject on a failed load, so the failure is turned into an exception
      // for the catch below.
      if (player.errorDescription !== null) throw new PlayerException(player.errorDescription);
      // Listening starts only after the load, so a load failure is handled once, by the throw
      // above.
      this.unlisten = player.onChange(() => this.onVideoUpdate());
      if (!this.alive) return;
      // A successful load clears the count, so a decoder failure later in the video has five
      // retries again.
      this.set({ isInitialized: true, durationMs: player.durationMs, retryCount: 0 });
      await player.play();
      if (!this.alive) return;
      this.set({ isPlaying: true });
      // Set once per successful start. Whether it is playing is checked when the time is up, so a
      // video paused by then keeps its controls.
      setTimeout(() => {
        if (this.alive && this.current.isPlaying) this.set({ showControls: false });
      }, controlsHideMs);
    } catch (error) {
      const text = String(error);
      this.log(`Video player error: ${text}`);
      await this.handlePlaybackError(text);
    }
  }

  private async handlePlaybackError(text: string): Promise<void> {
    if (!this.alive) return;
    // Comes before the decoder test, because another attempt cannot supply a player the platform
    // lacks.
    if (isPlayerUnavailable(text)) {
      this.set({ hasError: true, isRetrying: false, errorMessage: videoTexts.unavailable });
      return;
    }
    const decoder = isMediaCodecError(text);
    const problem = this.current.isProblematicDevice;
    this.log(`Video player error (retry ${this.current.retryCount}/${maxRetries}): ${text}`);
    this.log(`Is MediaCodec error: ${decoder}, Problematic device: ${problem}`);
    if (decoder && this.current.retryCount < maxRetries && !this.current.isRetrying) {
      const retryCount = this.current.retryCount + 1;
      this.set({ isRetrying: true, retryCount });
      this.log(`Video player: MediaCodec error, attempting retry ${retryCount}/${maxRetries}`);
      await this.disposePlayer();
      // Grows with each retry: 500, 1000, 1500 ms and so on, or 800, 1600, 2400 ms on a problem
      // device.
      await delay((problem ? 800 : 500) * retryCount);
      if (!this.alive) return;
      // Cleared before the new attempt; left on, it would send that attempt's decoder failure
      // straight to the error view.
      this.set({ isRetrying: false });
      await this.attempt();
      return;
    }
    this.set({ hasError: true, isRetrying: false, errorMessage: errorViewMessage(text, decoder, problem) });
  }

  private onVideoUpdate(): void {
    const player = this.current.player;
    if (!this.alive || !player) return;
    const description = player.errorDescription;
    // The description stays on the player after a failure, so these flags keep later events from
    // handling the same error again.
    if (description !== null && !this.current.hasError && !this.current.isRetrying) {
      this.handlePlaybackError(description).catch((error: unknown) =>
        this.log(`Video player error: ${String(error)}`),
      );
      return;
    }
    this.set({ positionMs: player.positionMs, isPlaying: player.isPlaying });
  }
}
