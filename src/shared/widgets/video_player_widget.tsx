// Videos in the chat: a still tile in the bubble, and the full-screen player it opens.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useShouldAnimate } from '../../core/animations/animation_config';
import { useRead } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import { classNames } from './class_names';
import { NetworkImage } from './network_image';
import { type OverlayHost, overlayHostProvider } from './overlay_host';
import { SafeCircularProgressIndicator } from './safe_circular_progress_indicator';
import { useSystemBack } from './use_system_back';
import { deviceCompatibility, videoConsole } from './video_player/device_compatibility';
import { HtmlVideoPlayer } from './video_player/html_video_player';
import { formatPlayerTime, formatTileDuration, videoTexts } from './video_player/playback_texts';
import {
  VideoPlayback,
  type VideoPlaybackState,
  type VideoPlayerFactory,
} from './video_player/video_playback';
import styles from './video_player_widget.module.css';

const isWebUrl = (url: string | null | undefined): url is string => !!url && /^https?:\/\//.test(url);
/**
 * Kept at module level so that its identity never changes. It is the default `createPlayer`, which
 * is a dependency of the effect in `usePlayback`; an arrow written inline there would be new on
 * each render and would restart the video every time.
 */
const htmlPlayer: VideoPlayerFactory = (url) => new HtmlVideoPlayer(url);

/**
 * Scales a path drawn on a 24 by 24 grid to `size` pixels. It is hidden from assistive technology,
 * so a button holding nothing else needs its own `aria-label`. Without `color` it takes the text
 * colour of its parent.
 */
function Icon({ size, d, color = 'currentColor' }: { size: number; d: string; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

/**
 * Path data for `Icon`; a new entry has to be drawn on the same 24 by 24 grid or it will be
 * cropped or shrunk.
 */
const icons = {
  play: 'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18a1 1 0 0 0 0-1.69L9.54 5.98A.998.998 0 0 0 8 6.82',
  video: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  playCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 14.5v-9l6 4.5z',
  pauseCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-1 14H9V8h2zm4 0h-2V8h2z',
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  openInBrowser:
    'M19 4H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4v-2H5V8h14v10h-4v2h4c1.1 0 2-.9 2-2V6a2 2 0 0 0-2-2m-7 6-4 4h3v6h2v-6h3z',
} as const;

export interface InlineVideoPlayerProps {
  videoUrl: string;
  /**
   * Anything not starting with "http", null included, puts the video icon in place of the still.
   */
  thumbnailUrl: string | null;
  /** Whole seconds. */
  duration: number | null;
  /**
   * Applied as inline styles, where React reads bare numbers as pixels, so the tile keeps its size
   * whether or not the image loads.
   */
  width: number;
  height: number;
}

/** Opens the full-screen player above the pages; the system back closes it first. */
export function openVideoPlayer(
  host: OverlayHost,
  videoUrl: string,
  thumbnailUrl: string | null,
): () => void {
  // The host's `close` becomes the screen's `onClose`, so the close buttons and the system back
  // all end in the same call. What `show` returns is handed on for callers that need to close the
  // player themselves.
  return host.show((close) => (
    <VideoPlayerScreen videoUrl={videoUrl} thumbnailUrl={thumbnailUrl} onClose={close} />
  ));
}

/** The video's still with a play sign and its length; a tap opens the player. */
export function InlineVideoPlayer({
  videoUrl,
  thumbnailUrl,
  duration,
  width,
  height,
}: InlineVideoPlayerProps) {
  const host = useRead(overlayHostProvider.notifier);
  // Used in two cases: when there is no usable thumbnail address, and as the error view when the
  // image fails to load.
  const noPicture = (
    <div className={styles.centre}>
      <Icon size={48} d={icons.video} color="rgb(255 255 255 / 54%)" />
    </div>
  );
  return (
    <div
      className={styles.tile}
      style={{ width, height }}
      data-testid="video-tile"
      onClick={(e) => {
        // Keeps the tap from also triggering click handlers on the elements around the tile.
        e.stopPropagation();
        openVideoPlayer(host, videoUrl, thumbnailUrl);
      }}
    >
      {thumbnailUrl?.startsWith('http') ? (
        <NetworkImage
          src={thumbnailUrl}
          className={styles.cover}
          placeholder={
            <div className={styles.centre}>
              <SafeCircularProgressIndicator strokeWidth={2} color="rgb(255 255 255 / 54%)" size={24} />
            </div>
          }
          errorView={noPicture}
        />
      ) : (
        noPicture
      )}
      <div className={styles.centre}>
        <div className={styles.playSign}>
          <Icon size={36} d={icons.play} color="#fff" />
        </div>
      </div>
      {duration !== null ? (
        <div className={styles.badge} data-testid="video-duration">
          <Icon size={14} d={icons.play} color="#fff" />
          {formatTileDuration(duration)}
        </div>
      ) : null}
    </div>
  );
}

export interface VideoPlayerScreenProps {
  videoUrl: string;
  thumbnailUrl: string | null;
  onClose: () => void;
  /** The platform's player; the web engine's video element unless a test gives its own. */
  createPlayer?: VideoPlayerFactory;
}

/**
 * Ties one `VideoPlayback` to the life of the component and returns it with its current state. The
 * playback is created in an effect, so the first render gets `[null, null]` and callers must cope
 * with both being null.
 */
function usePlayback(
  videoUrl: string,
  createPlayer: VideoPlayerFactory,
): [VideoPlayback | null, VideoPlaybackState | null] {
  const { deviceInfo, lifecycle } = useRead(platformProvider);
  const [playback, setPlayback] = useState<VideoPlayback | null>(null);
  // A change in any dependency disposes the old playback and starts a new one from scratch, so
  // callers should pass a `createPlayer` with a stable identity.
  useEffect(() => {
    const created = new VideoPlayback(videoUrl, createPlayer);
    setPlayback(created);
    // Starting is not awaited, so the lifecycle listener below is attached while the video may
    // still be loading. The `catch` turns a rejection into a log line instead of an unhandled one.
    created
      .start(deviceCompatibility.isProblematicDevice(deviceInfo))
      .catch((error: unknown) => videoConsole(`Video player error: ${String(error)}`));
    const unlisten = lifecycle.onChange((state) => created.lifecycleChanged(state));
    return () => {
      // Unsubscribing comes first so that no lifecycle change can reach a playback that is already
      // disposed.
      unlisten();
      created.dispose();
    };
  }, [videoUrl, createPlayer, deviceInfo, lifecycle]);
  // `subscribe` is passed detached from its object, so it must not rely on `this`. The `state`
  // getter must return the same object until something changes, since React compares snapshots by
  // identity and would otherwise keep rendering. Changes made before the subscription exists are
  // not lost, because React reads the snapshot again once subscribed.
  const state = useSyncExternalStore(playback?.subscribe ?? noSubscription, () => playback?.state ?? null);
  return [playback, state];
}

/**
 * A constant rather than an inline arrow, so React does not resubscribe on each render while there
 * is no playback.
 */
const noSubscription = () => () => {};

/** The full-screen player with its controls, decoder retries and error view. */
export function VideoPlayerScreen({
  videoUrl,
  thumbnailUrl,
  onClose,
  createPlayer = htmlPlayer,
}: VideoPlayerScreenProps) {
  useSystemBack(true, onClose);
  const { externalOpener } = useRead(platformProvider);
  const animate = useShouldAnimate();
  const [playback, state] = usePlayback(videoUrl, createPlayer);
  const box = useRef<HTMLDivElement>(null);
  const player = state?.player ?? null;

  // The video element is created outside React, so it is placed into the box by hand whenever the
  // state brings a different player. This relies on the box being rendered in every state, merely
  // hidden while loading or failed, and on React having no children of its own in it. Players of
  // another class, such as a test's, are skipped.
  useEffect(() => {
    if (player instanceof HtmlVideoPlayer && box.current) box.current.append(player.element);
  }, [player]);

  // Both parts are needed: a player can already exist while it is still initializing, and the
  // slider needs a loaded video's duration.
  const ready = !!player && !!state?.isInitialized;
  const hasError = state?.hasError ?? false;
  const ring = (
    <div className={styles.centre}>
      <SafeCircularProgressIndicator color="#fff" strokeWidth={4} />
    </div>
  );

  // A refusal (resolved with false) and a failure (rejected) are logged separately; either way the
  // error view stays up, so the user can try another button.
  const openInBrowser = () => {
    externalOpener.open(videoUrl).then(
      (opened) => {
        if (!opened) videoConsole(`Could not open video in browser: ${videoUrl} was refused`);
      },
      (error: unknown) => videoConsole(`Could not open video in browser: ${String(error)}`),
    );
  };

  let content: ReactNode;
  // The error is tested first, so it wins even over an initialized player. When the video is ready
  // and has no error, `content` stays undefined and nothing covers the picture.
  if (hasError) {
    content = (
      <ErrorView
        thumbnailUrl={thumbnailUrl}
        message={state?.errorMessage ?? null}
        model={state?.isProblematicDevice ? deviceCompatibility.modelName : null}
        onRetry={() => playback?.retry()}
        onBrowser={openInBrowser}
        onClose={onClose}
      />
    );
  } else if (!ready) {
    // With a web thumbnail the still goes here and the ring is added separately in the markup
    // below; without one the ring itself is the content. Either way exactly one ring shows during
    // loading.
    content = isWebUrl(thumbnailUrl) ? (
      <NetworkImage
        src={thumbnailUrl}
        className={styles.fit}
        errorView={
          <div className={styles.centre}>
            <Icon size={64} d={icons.video} color="rgb(255 255 255 / 54%)" />
          </div>
        }
      />
    ) : (
      ring
    );
  }

  // Controls are hidden only when `showControls` is exactly false, so the close button is there
  // before any state exists. The slider's value is clamped to the video's length: at a position of
  // 5200 ms in a 5000 ms video the thumb sits at 5000.
  return (
    <div
      className={styles.screen}
      data-testid="video-player"
      data-state={hasError ? 'error' : ready ? 'ready' : 'loading'}
      onClick={(e) => {
        e.stopPropagation();
        // A click on an icon lands on its svg or path, so `closest` climbs to the enclosing
        // button. Without this check, pressing pause or dragging the slider would also toggle the
        // controls. The error view has no controls to toggle.
        if (hasError || (e.target as HTMLElement).closest('button, input')) return;
        playback?.toggleControls();
      }}
    >
      <div
        ref={box}
        className={styles.video}
        style={{ visibility: ready && !hasError ? 'visible' : 'hidden' }}
      />
      {content}
      {!ready && !hasError && isWebUrl(thumbnailUrl) ? ring : null}
      {!hasError ? (
        <div
          className={classNames([
            styles.controls,
            !animate && styles.still,
            state?.showControls === false && styles.hidden,
          ])}
          data-testid="video-controls"
          data-shown={state?.showControls ?? true}
        >
          <div className={styles.topRow}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={videoTexts.close}
              onClick={onClose}
            >
              <Icon size={24} d={icons.close} />
            </button>
          </div>
          <div className={styles.gap} />
          {ready ? (
            <div className={styles.middle}>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={state?.isPlaying ? 'Пауза' : 'Воспроизвести'}
                data-testid="video-play-pause"
                onClick={() => playback?.togglePlayPause()}
              >
                <Icon size={64} d={state?.isPlaying ? icons.pauseCircle : icons.playCircle} />
              </button>
            </div>
          ) : null}
          <div className={styles.gap} />
          {ready && state ? (
            <div className={styles.bottom}>
              <input
                type="range"
                className={styles.slider}
                data-testid="video-slider"
                aria-label="Позиция"
                min={0}
                max={state.durationMs}
                step={1}
                value={Math.min(Math.max(state.positionMs, 0), state.durationMs)}
                onChange={(e) => playback?.seekTo(Number(e.target.value))}
              />
              <div className={styles.times}>
                <span data-testid="video-position">{formatPlayerTime(state.positionMs)}</span>
                <span data-testid="video-length">{formatPlayerTime(state.durationMs)}</span>
              </div>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Holds no state: each button just calls back into the screen, which decides what happens. The
 * thumbnail comes first in the markup, ahead of the card.
 */
function ErrorView(p: {
  thumbnailUrl: string | null;
  /**
   * Only null falls back to the general text about the format; an empty string would be shown as
   * it is.
   */
  message: string | null;
  /**
   * The screen passes a model only when the state marks the device as problematic; null leaves out
   * the device line.
   */
  model: string | null;
  onRetry: () => void;
  onBrowser: () => void;
  onClose: () => void;
}) {
  return (
    <>
      {p.thumbnailUrl ? <NetworkImage src={p.thumbnailUrl} className={styles.fit} /> : null}
      <div className={styles.errorScroll} data-testid="video-error">
        <div className={styles.card}>
          <Icon size={48} d={icons.errorOutline} color="rgb(255 255 255 / 70%)" />
          <div className={styles.cardTitle}>{videoTexts.title}</div>
          <div className={styles.cardMessage} data-testid="video-error-message">
            {p.message ?? videoTexts.maybeFormat}
          </div>
          {p.model ? (
            <div className={styles.cardDevice}>
              {videoTexts.device}
              {p.model}
            </div>
          ) : null}
          <div className={styles.cardButtons}>
            <button
              type="button"
              className={styles.cardButton}
              style={{ background: 'rgb(255 255 255 / 24%)' }}
              onClick={p.onRetry}
            >
              <Icon size={20} d={icons.refresh} />
              {videoTexts.retry}
            </button>
            <button
              type="button"
              className={styles.cardButton}
              style={{ background: 'rgb(33 150 243 / 39.2%)' }}
              onClick={p.onBrowser}
            >
              <Icon size={20} d={icons.openInBrowser} />
              {videoTexts.inBrowser}
            </button>
            <button
              type="button"
              className={styles.cardButton}
              style={{ background: 'rgb(255 255 255 / 24%)' }}
              onClick={p.onClose}
            >
              <Icon size={20} d={icons.close} />
              {videoTexts.close}
            </button>
          </div>
        </div>
      </div>
    </>
  );
}
