/*
 * Checks the playback's retry schedule, controls and background handling, then the text helpers
 * and the device check. The playback runs against scripted players on a fake clock that starts at
 * 0, so each player's creation time can be compared with the schedule in exact milliseconds. A
 * test picks the outcome of each attempt by its number, moves the clock, and reads the state, the
 * players made and the log lines. Advancing by 0 ms fires no later timer but lets pending promise
 * steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceCompatibility } from './device_compatibility';
import {
  formatPlayerTime,
  formatTileDuration,
  isMediaCodecError,
  mediaErrorDescription,
} from './playback_texts';
import { VideoPlayback, type VideoPlayerHandle } from './video_playback';
import type { DeviceInfo } from '../../../platform/types';

/**
 * Stands in for the platform player: its fields are plain and writable, so a test can set an error
 * or a playing state and then call the listeners itself.
 */
class FakePlayer implements VideoPlayerHandle {
  errorDescription: string | null = null;
  positionMs = 0;
  durationMs = 65_000;
  isPlaying = false;
  aspectRatio = 16 / 9;
  disposed = false;
  readonly listeners = new Set<() => void>();
  constructor(
    readonly createdAt: number,
    private readonly fails: string | null,
  ) {}
  /**
   * Resolves even when it is meant to fail, as the handle's contract asks; the failure shows only
   * in `errorDescription`.
   */
  async initialize() {
    this.errorDescription = this.fails;
  }
  async play() {
    this.isPlaying = true;
  }
  pause() {
    this.isPlaying = false;
  }
  seekTo(ms: number) {
    this.positionMs = ms;
  }
  onChange(callback: () => void) {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * `fail` gets the attempt's number, counted from 1, and returns the error text for that attempt or
 * null for success. `players` keeps disposed ones too, in order of creation.
 */
function playback(fail: (attempt: number) => string | null) {
  const players: FakePlayer[] = [];
  const lines: string[] = [];
  const video = new VideoPlayback(
    'https://h/v.webm',
    () => {
      const player = new FakePlayer(Date.now(), fail(players.length + 1));
      players.push(player);
      return player;
    },
    (line) => lines.push(line),
  );
  return { video, players, lines };
}

beforeEach(() => {
  // Starting at 0 makes `createdAt` the time elapsed since the test began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const decoder = 'MediaCodecVideoRenderer error';

describe('decoder retries', () => {
  // The wait before retry n is 500n ms, so the gaps 500, 1000, 1500, 2000 and 2500 add up to 7500.
  // On a problem device it is 800n plus a further 300n at the start of the attempt: 1100, 2200,
  // 3300, 4400 and 5500, which add up to 16500.
  it.each([
    ['elsewhere', false, [0, 500, 1500, 3000, 5000, 7500]],
    ['on a problem device', true, [0, 1100, 3300, 6600, 11000, 16500]],
  ])('%s: six attempts at the schedule, then the error view', async (_, problem, times) => {
    const { video, players, lines } = playback(() => decoder);
    const run = video.start(Promise.resolve(problem));
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(players.map((p) => p.createdAt)).toEqual(times);
    // The sixth player is left out: no retry follows it, so nothing has disposed of it when the
    // error view appears.
    expect(players.slice(0, 5).every((p) => p.disposed)).toBe(true);
    expect(video.state).toMatchObject({
      hasError: true,
      isRetrying: false,
      retryCount: 5,
      errorMessage: problem
        ? 'Формат видео не поддерживается на этом устройстве\n\nПопробуйте открыть видео в браузере'
        : 'Формат видео не поддерживается на этом устройстве',
    });
    // The first line comes from the attempt's own catch, the next three from the error handler,
    // which logs the count before raising it: hence 0/5 and then 1/5.
    expect(lines.slice(0, 4)).toEqual([
      `Video player error: Exception: ${decoder}`,
      `Video player error (retry 0/5): Exception: ${decoder}`,
      `Is MediaCodec error: true, Problematic device: ${problem}`,
      'Video player: MediaCodec error, attempting retry 1/5',
    ]);
  });

  it('a failure without decoder words shows its own text at once', async () => {
    const { video, players } = playback(() => 'Network error while loading the video');
    await video.start(Promise.resolve(false));
    // Longer than the whole ordinary retry schedule of 7.5 s, so a retry would have shown up as a
    // second player.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(players).toHaveLength(1);
    expect(video.state.errorMessage).toBe('Exception: Network error while loading the video');
  });

  it('a player the platform lacks offers the browser without retrying', async () => {
    const { video, players } = playback(() => null);
    const broken = new VideoPlayback(
      'https://h/v',
      () => {
        // Thrown by the factory itself, so there is no player to dispose of; the attempt's catch
        // has to cover creation as well as loading.
        throw new Error('UnimplementedError: no video element');
      },
      () => {},
    );
    await broken.start(Promise.resolve(true));
    expect(broken.state).toMatchObject({
      hasError: true,
      errorMessage: 'Воспроизведение видео в приложении на этом устройстве недоступно. Откройте в браузере.',
    });
    expect(players).toHaveLength(0);
    video.dispose();
  });

  it('"Повторить" starts at once with five new retries; a success resets the count', async () => {
    // Attempts 1 to 6 use up the first run, 7 is the manual retry and fails, and 8 succeeds after
    // the first 500 ms wait of the new count.
    const { video, players } = playback((n) => (n <= 7 ? decoder : null));
    void video.start(Promise.resolve(false));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(video.state.hasError).toBe(true);
    const at = Date.now();
    video.retry();
    await vi.advanceTimersByTimeAsync(0);
    // Index 6 is the seventh player; it is made with no wait because the count is back at 0.
    expect(players[6]!.createdAt).toBe(at);
    await vi.advanceTimersByTimeAsync(500);
    expect(players).toHaveLength(8);
    expect(video.state).toMatchObject({
      hasError: false,
      isInitialized: true,
      isPlaying: true,
      retryCount: 0,
    });
  });

  it('a closed screen starts no later attempt', async () => {
    const { video, players } = playback(() => decoder);
    void video.start(Promise.resolve(false));
    // Lets the first attempt fail and enter its 500 ms wait, so that `dispose` lands in the middle
    // of a retry.
    await vi.advanceTimersByTimeAsync(0);
    video.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(players).toHaveLength(1);
  });
});

describe('controls and playback', () => {
  it('hides the controls once, 3 s after the start, and not again after pause and play', async () => {
    const { video, players } = playback(() => null);
    await video.start(Promise.resolve(false));
    expect(video.state).toMatchObject({
      isInitialized: true,
      isPlaying: true,
      showControls: true,
      durationMs: 65_000,
    });
    // One millisecond short of the 3000 ms limit, then exactly on it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(video.state.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(video.state.showControls).toBe(false);
    // Brings the controls back by hand. Pausing and playing set no new timer, so they are still
    // shown 10 s later.
    video.toggleControls();
    video.togglePlayPause();
    video.togglePlayPause();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(video.state.showControls).toBe(true);
    // Fractions are cut off, not rounded: 1234.9 becomes 1234.
    video.seekTo(1234.9);
    expect(players[0]!.positionMs).toBe(1234);
  });

  it('pauses in the background and plays on return only if it was playing', async () => {
    const { video, players } = playback(() => null);
    await video.start(Promise.resolve(false));
    const player = players[0]!;
    // Both states arrive on the way to the background. The second finds the player already paused
    // and must not clear the wish to resume.
    video.lifecycleChanged('hidden');
    video.lifecycleChanged('paused');
    expect(player.isPlaying).toBe(false);
    video.lifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.isPlaying).toBe(true);
    // Paused before the app leaves, so the return has nothing to resume.
    player.pause();
    video.lifecycleChanged('paused');
    video.lifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.isPlaying).toBe(false);
  });

  it('an error reported while playing is handled as a failure', async () => {
    const { video, players } = playback((n) => (n === 1 ? null : 'other failure'));
    await video.start(Promise.resolve(false));
    players[0]!.errorDescription = 'VideoError: decoder failed';
    // Plays the part of the platform's error event: the listener finds the description and starts
    // retry 1, whose player fails without decoder words and so ends the tries.
    players[0]!.listeners.forEach((l) => l());
    await vi.advanceTimersByTimeAsync(500);
    expect(players).toHaveLength(2);
    expect(video.state.errorMessage).toBe('Exception: other failure');
  });
});

describe('texts', () => {
  // 3,725,000 ms is 62 min 5 s; the player shows minutes within the hour, 62 % 60 = 2. 59,999 ms
  // shows that part seconds are dropped.
  it.each([
    [125_000, '02:05'],
    [3_725_000, '02:05'],
    [0, '00:00'],
    [59_999, '00:59'],
  ])('%i ms in the player is %s', (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });

  // The same 3725 s keeps all 62 minutes here, and the minutes are not padded.
  it.each([
    [65, '1:05'],
    [3725, '62:05'],
    [5, '0:05'],
  ])('a tile of %i s reads %s', (s, text) => {
    expect(formatTileDuration(s)).toBe(text);
  });

  // Matching is by exact case: "Format error" and "CODEC" miss, while "Decoder init failed" passes
  // because that phrase is itself in the list.
  it.each([
    ['MediaCodecVideoRenderer error', true],
    ['ExoPlaybackException: x', true],
    ['Decoder init failed', true],
    ['bad format', true],
    ['Format error', false],
    ['CODEC', false],
    ['Network error', false],
  ])('%j is a decoder error: %s', (text, yes) => {
    expect(isMediaCodecError(text)).toBe(yes);
  });

  // The answer comes from the wording chosen for the code, not from the browser's detail: code 4
  // counts through "VideoError" and "format", although its detail says "Format".
  it.each([
    [1, '', false],
    [2, 'PIPELINE_ERROR_NETWORK', false],
    [3, 'PIPELINE_ERROR_DECODE', true],
    [4, 'MEDIA_ELEMENT_ERROR: Format error', true],
  ])('media error %i counts as a decoder error: %s', (code, message, yes) => {
    expect(isMediaCodecError(mediaErrorDescription(code, message))).toBe(yes);
  });
});

describe('device check', () => {
  const device = (fields: Partial<DeviceInfo>): DeviceInfo => ({
    platform: 'android',
    buildId: null,
    manufacturer: 'x',
    model: 'Pixel 7',
    hardware: 'tensor',
    osVersion: '14',
    sdkInt: 34,
    ...fields,
  });

  // One row for each way through the check. Models match anywhere in the lower-cased name, SDK 28
  // falls under the limit of 29, and a MediaTek chip is logged but still answers false.
  it.each([
    ['Redmi Note 8 Pro', 34, 'qcom', true, 'Video: Detected problematic device: redmi note 8 pro'],
    ['SM-A105F Galaxy A10', 30, 'exynos', true, 'Video: Detected problematic device: sm-a105f galaxy a10'],
    ['Pixel 3', 28, 'qcom', true, 'Video: Old Android SDK 28, may have codec issues'],
    ['Nokia 5', 30, 'MT6762', false, 'Video: MediaTek device detected: MT6762'],
    ['Pixel 7', 34, 'tensor', false, null],
  ])('%s on SDK %i with %s: %s', async (model, sdkInt, hardware, answer, line) => {
    const lines: string[] = [];
    const check = new DeviceCompatibility((l) => lines.push(l));
    expect(
      await check.isProblematicDevice({
        device: async () => device({ model, sdkInt, hardware }),
        app: vi.fn(),
      }),
    ).toBe(answer);
    expect(lines).toEqual(line ? [line] : []);
  });

  // The promise is kept, not only its result, so the second call neither reads the device nor logs
  // again, even after a failure.
  it('reads the device once per process and counts a failed read as no problem', async () => {
    const lines: string[] = [];
    const check = new DeviceCompatibility((l) => lines.push(l));
    const source = { device: vi.fn(async () => Promise.reject(new Error('no plugin'))), app: vi.fn() };
    expect(await check.isProblematicDevice(source)).toBe(false);
    expect(await check.isProblematicDevice(source)).toBe(false);
    expect(source.device).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['Video: Could not check device compatibility: Error: no plugin']);
  });
});
