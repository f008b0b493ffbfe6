// What the video player says: times, and the words its failures are told apart by.

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes within the hour and seconds, both two digits ("02:05" for 1 h 2 min 5 s). */
export function formatPlayerTime(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The tile's badge: minutes unpadded and past 59, then two-digit seconds ("62:05"). */
export function formatTileDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

export const videoTexts = {
  title: 'Не удалось воспроизвести видео',
  formatUnsupported: 'Формат видео не поддерживается на этом устройстве',
  tryBrowser: 'Попробуйте открыть видео в браузере',
  maybeFormat: 'Возможно, формат не поддерживается на этом устройстве',
  device: 'Устройство: ',
  unavailable: 'Воспроизведение видео в приложении на этом устройстве недоступно. Откройте в браузере.',
  retry: 'Повторить',
  inBrowser: 'В браузере',
  close: 'Закрыть',
} as const;

/** Exact case: "Format" does not count, "format" does. */
const decoderWords = [
  'MediaCodecVideoRenderer',
  'MediaCodec',
  'VideoError',
  'decoder',
  'codec',
  'ExoPlaybackException',
  'format',
  'Decoder init failed',
];

export function isMediaCodecError(text: string): boolean {
  return decoderWords.some((word) => text.includes(word));
}

export function isPlayerUnavailable(text: string): boolean {
  return text.includes('UnimplementedError') || text.includes('init() has not been implemented');
}

/** The web engine's media error (HTMLMediaElement's MediaError) in the player's own words. */
export function mediaErrorDescription(code: number, message: string): string {
  const detail = message ? ` (${message})` : '';
  switch (code) {
    case 1:
      return `Playback aborted${detail}`;
    case 2:
      return `Network error while loading the video${detail}`;
    case 3:
      return `VideoError: decoder failed to decode the video${detail}`;
    case 4:
      return `VideoError: source format not supported${detail}`;
    default:
      return `Unknown video error ${code}${detail}`;
  }
}

/** The error view's second line for a failure that ends the tries. */
export function errorViewMessage(
  text: string,
  isDecoderError: boolean,
  isProblematicDevice: boolean,
): string {
  if (!isDecoderError) return text;
  return isProblematicDevice
    ? `${videoTexts.formatUnsupported}\n\n${videoTexts.tryBrowser}`
    : videoTexts.formatUnsupported;
}
