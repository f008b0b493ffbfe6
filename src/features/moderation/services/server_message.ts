// The server's own explanation of a refused request, when it gave one.
import { isHttpFailure } from '../../../core/config/http_failure';
import { isJsonMap } from '../../../shared/models/json_read';
import { jsonText } from './json_text';

/**
 * The text form of the answer's "message" when an HTTP failure carries an answer whose body is a
 * JSON object with a "message" that is present and not null; otherwise none.
 */
export function serverMessageOf(error: unknown): string | null {
  if (!isHttpFailure(error) || error.response === undefined) return null;
  const body: unknown = error.response.data;
  if (!isJsonMap(body)) return null;
  const message = body.message;
  return message === undefined || message === null ? null : jsonText(message);
}
