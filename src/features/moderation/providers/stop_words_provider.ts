// The club's stop words as the server keeps them: listed, added, switched on and off, deleted.
import { apiClientProvider, type HttpClient } from '../../../core/config/api_client';
import { pathSegment } from '../../../core/config/api_config';
import { memberScoped, Notifier, notifierProvider } from '../../../core/providers';
import type { DateTime } from '../../../shared/models/date_time';
import { isJsonMap, ModelReadError, reqText, reqTime, type JsonMap } from '../../../shared/models/json_read';
import { hashAll, keep, pick, recordEquals, recordText } from '../../../shared/models/value_record';
import { serverMessageOf } from '../services/server_message';

export interface StopWordFields {
  id: string;
  word: string;
  isActive: boolean;
  createdAt: DateTime;
}

/**
 * An immutable value compared by content. A change means a new instance through `copyWith`, never
 * an edit in place.
 */
export class StopWord {
  readonly id: string;
  readonly word: string;
  readonly isActive: boolean;
  readonly createdAt: DateTime;

  constructor(fields: StopWordFields) {
    this.id = fields.id;
    this.word = fields.word;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
    // `readonly` is checked only at compile time; freezing also stops writes at run time.
    Object.freeze(this);
  }

  /** All four keys are required; a wrong type or a time that does not parse fails the read. */
  static fromJson(json: unknown): StopWord {
    if (!isJsonMap(json)) throw new ModelReadError('a stop word must be an object');
    const isActive = json.isActive;
    // The check is strict, with no conversion: the text 'true' is refused just like a missing key.
    if (typeof isActive !== 'boolean') throw new ModelReadError('"isActive" must be a boolean');
    return new StopWord({
      id: reqText(json, 'id'),
      word: reqText(json, 'word'),
      isActive,
      createdAt: reqTime(json, 'createdAt'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      word: this.word,
      isActive: this.isActive,
      createdAt: this.createdAt.toIso8601String(),
    };
  }

  /**
   * Undefined entries are dropped before the spread, because `{ word: undefined }` would otherwise
   * overwrite the current word with undefined.
   */
  copyWith(changes: Partial<StopWordFields>): StopWord {
    return new StopWord({ ...this.fields(), ...stripUndefined(changes) });
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, (w) => w.values());
  }

  get hashCode(): number {
    // Hashes the same values that `equals` compares, so equal words get equal hashes.
    return hashAll(['StopWord', ...this.values()]);
  }

  toString(): string {
    return recordText('StopWord', [
      ['id', this.id],
      ['word', this.word],
      ['isActive', this.isActive],
      ['createdAt', this.createdAt],
    ]);
  }

  private fields(): StopWordFields {
    return { id: this.id, word: this.word, isActive: this.isActive, createdAt: this.createdAt };
  }

  /**
   * Feeds both `equals` and `hashCode`. A new field must be added here and in `fields`, or copies
   * lose it and comparisons overlook it.
   */
  private values(): unknown[] {
    return [this.id, this.word, this.isActive, this.createdAt];
  }
}

/**
 * Removes undefined only; false, null and '' survive, so `{ isActive: false }` still takes effect.
 */
function stripUndefined<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export interface StopWordsStateFields {
  stopWords?: readonly StopWord[];
  isLoading?: boolean;
  error?: string | null;
}

export class StopWordsState {
  readonly stopWords: readonly StopWord[];
  readonly isLoading: boolean;
  readonly error: string | null;

  constructor(fields: StopWordsStateFields = {}) {
    // The list is copied before it is frozen: the caller's own array stays writable, and later
    // changes to it do not reach the state.
    this.stopWords = Object.freeze([...(fields.stopWords ?? [])]);
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    Object.freeze(this);
  }

  /** Unnamed fields are kept; `error: null` empties the error. */
  copyWith(changes: { stopWords?: readonly StopWord[]; isLoading?: boolean; error?: string | null }) {
    return new StopWordsState({
      stopWords: keep(changes.stopWords, this.stopWords),
      isLoading: keep(changes.isLoading, this.isLoading),
      error: pick(changes.error, this.error),
    });
  }

  /**
   * The order of the words counts: a, b and b, a are different states.
   */
  equals(other: unknown): boolean {
    return recordEquals(this, other, (s) => [s.stopWords, s.isLoading, s.error]);
  }

  get hashCode(): number {
    return hashAll(['StopWordsState', this.stopWords, this.isLoading, this.error]);
  }

  toString(): string {
    return recordText('StopWordsState', [
      ['stopWords', this.stopWords],
      ['isLoading', this.isLoading],
      ['error', this.error],
    ]);
  }
}

export const stopWordsPath = '/moderation/stop-words';

/**
 * Throws when the id cannot stand as one path segment, so callers build the path inside their
 * `try`.
 */
export function stopWordTogglePath(id: string): string {
  return `${stopWordsPath}/${pathSegment(id)}/toggle`;
}

export function stopWordPath(id: string): string {
  return `${stopWordsPath}/${pathSegment(id)}`;
}

/**
 * Used only when the failure carries no readable server message.
 */
export const stopWordFailureTexts = {
  load: 'Failed to load stop words',
  add: 'Failed to add stop word',
  toggle: 'Failed to toggle stop word',
  remove: 'Failed to remove stop word',
} as const;

export interface StopWordsDependencies {
  /** The shared client, looked up anew for every request. */
  http(): HttpClient;
}

/**
 * Each request operation clears the old error, sends its request and writes the outcome into the
 * state; failures are caught and end in `error`. After each `await` the state is read again, so a
 * change made by another operation in the meantime is built upon, not overwritten with an older
 * list.
 */
export class StopWordsNotifier extends Notifier<StopWordsState> {
  constructor(private readonly deps: StopWordsDependencies) {
    super(new StopWordsState());
  }

  private get _httpClient(): HttpClient {
    return this.deps.http();
  }

  /**
   * Replaces the whole list, including words added while the request was under way.
   */
  async loadStopWords(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const answer = await this._httpClient.get<unknown>(stopWordsPath);
      if (!Array.isArray(answer.data)) throw new ModelReadError('the stop words must be a list');
      // Every entry is read before the state changes, so one bad record among many fails the load
      // and the previous list stays complete.
      const stopWords = answer.data.map((item) => StopWord.fromJson(item));
      this.state = this.state.copyWith({ stopWords, isLoading: false });
    } catch (error) {
      this.fail(error, stopWordFailureTexts.load, true);
    }
  }

  /**
   * Returns true only once the created record has been read. A blank word returns false before the
   * state is touched, so an earlier error also stays.
   */
  async addStopWord(word: string): Promise<boolean> {
    const trimmed = word.trim();
    if (trimmed === '') return false;
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const answer = await this._httpClient.post<unknown>(stopWordsPath, { word: trimmed });
      const added = StopWord.fromJson(answer.data);
      // The current list is taken here, after the answer, not before the request. The new word
      // goes first without a reload.
      this.state = this.state.copyWith({ stopWords: [added, ...this.state.stopWords], isLoading: false });
      return true;
    } catch (error) {
      this.fail(error, stopWordFailureTexts.add, true);
      return false;
    }
  }

  /**
   * Leaves `isLoading` alone from start to end, since the flag may belong to another operation
   * still running.
   */
  async toggleStopWord(id: string): Promise<boolean> {
    this.state = this.state.copyWith({ error: null });
    try {
      const answer = await this._httpClient.patch<unknown>(stopWordTogglePath(id));
      const toggled = StopWord.fromJson(answer.data);
      // Takes the server's record instead of flipping the flag locally, and keeps its position. If
      // the id has left the list meanwhile, the list contents stay the same and the result is
      // still true.
      this.state = this.state.copyWith({
        stopWords: this.state.stopWords.map((w) => (w.id === id ? toggled : w)),
      });
      return true;
    } catch (error) {
      this.fail(error, stopWordFailureTexts.toggle, false);
      return false;
    }
  }

  /**
   * Success depends on the request alone; the body of the answer is not read. The entry leaves the
   * list only after the server has confirmed, so a failed removal has nothing to restore.
   */
  async removeStopWord(id: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      await this._httpClient.delete(stopWordPath(id));
      this.state = this.state.copyWith({
        stopWords: this.state.stopWords.filter((w) => w.id !== id),
        isLoading: false,
      });
      return true;
    } catch (error) {
      this.fail(error, stopWordFailureTexts.remove, true);
      return false;
    }
  }

  clearError(): void {
    this.state = this.state.copyWith({ error: null });
  }

  /**
   * With `endsLoading` false the spread adds no key, and `copyWith` then keeps the current flag.
   * The list is never part of the change, so it outlives any failure.
   */
  private fail(error: unknown, fixedText: string, endsLoading: boolean): void {
    this.state = this.state.copyWith({
      error: serverMessageOf(error) ?? fixedText,
      ...(endsLoading ? { isLoading: false } : {}),
    });
  }
}

/** One member's view of the list: a new member never sees the previous one's, even for a frame. */
export const stopWordsNotifierProvider = memberScoped(
  notifierProvider<StopWordsNotifier, StopWordsState>(
    'stopWordsNotifierProvider',
    (ref) => new StopWordsNotifier({ http: () => ref.read(apiClientProvider) }),
  ),
);
