// How a failed upload reads to the member.
import { classifyHttpFailure, isHttpFailure } from '../../../core/config/http_failure';
import { isMediaException, MediaUploadException } from './media_errors';
import { isGifFile, isVideoFile } from './media_kinds';

/**
 * Used as the message of a MediaUploadException, a text from here reaches the member unchanged
 * through uploadErrorMessage.
 */
export const uploadTexts = {
  notAuthenticated: 'Not authenticated. Please log in again.',
  emptyResponse: 'Server returned empty response',
  invalidResponse: 'Invalid server response format',
  tooLargeForServer: 'File too large for server',
  sessionExpired: 'Session expired. Please log in again.',
  invalidFile: 'Invalid file',
  serverError: 'Server error. Please try again later.',
  timedOut: 'Upload timed out. Please try again.',
  noConnection: 'No internet connection. Please check your network.',
} as const;

/**
 * Null also for an HTTP failure that got no response, such as a lost connection.
 */
function statusOf(error: unknown): number | null {
  return isHttpFailure(error) ? (error.response?.status ?? null) : null;
}

/**
 * The error one attempt ends with, in table order. HTTP failures of other kinds (other statuses,
 * cancellation) pass unchanged; `answerWaitExpired` says the 130 s wait cut the request.
 */
export function attemptError(error: unknown, answerWaitExpired: boolean): unknown {
  // Tested first because a request cut by an abort ends as a cancellation, which would pass
  // unchanged below and lose the time-out text.
  if (answerWaitExpired) return new MediaUploadException(uploadTexts.timedOut);
  if (isHttpFailure(error)) {
    const status = statusOf(error);
    if (status === 413) return new MediaUploadException(uploadTexts.tooLargeForServer);
    if (status === 401) return new MediaUploadException(uploadTexts.sessionExpired);
    if (status === 400) {
      const body: unknown = error.response?.data;
      // The body can be of any shape: { message: 'Bad codec' } gives "Bad codec", while plain
      // text, a list or { message: 5 } gives "Invalid file".
      const message =
        typeof body === 'object' && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>).message
          : undefined;
      return new MediaUploadException(typeof message === 'string' ? message : uploadTexts.invalidFile);
    }
    if (status === 500) return new MediaUploadException(uploadTexts.serverError);
    const kind = classifyHttpFailure(error);
    if (kind === 'timeout') return new MediaUploadException(uploadTexts.timedOut);
    if (kind === 'connection') return new MediaUploadException(uploadTexts.noConnection);
    // A 403 or a cancellation leaves here unworded, and uploadErrorMessage then picks the text by
    // the file's name.
    return error;
  }
  // Already worded for the member; wrapping it would put "Upload failed: " in front.
  if (error instanceof MediaUploadException) return error;
  return new MediaUploadException(`Upload failed: ${String(error)}`);
}

/** The text of a file that failed both attempts. */
export function uploadErrorMessage(error: unknown, name: string): string {
  if (isMediaException(error)) return error.message;
  // Errors without a text of their own are worded by the name's ending: clip.mp4 gets the video
  // text, notes.txt is named in full.
  if (isVideoFile(name)) return 'Failed to upload video. Please try again.';
  if (isGifFile(name)) return 'Failed to upload GIF. Please try again.';
  return `Failed to upload ${name}. Please try again.`;
}

/** Russian where the error is not the media service's own. */
export function userFriendlyUploadError(error: unknown): string {
  if (isMediaException(error)) return error.message;
  // Takes errors of any sort: new Error('boom') is neither kind and reads "Ошибка: Error: boom".
  const kind = classifyHttpFailure(error);
  if (kind === 'connection') return 'Нет подключения к интернету';
  if (kind === 'timeout') return 'Превышено время ожидания. Попробуйте снова.';
  return `Ошибка: ${String(error)}`;
}
