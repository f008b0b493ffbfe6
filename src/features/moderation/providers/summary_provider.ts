// The AI summary of the last 24 hours: the latest one and new ones, kept for the app's life.
import { apiClientProvider, type HttpClient } from '../../../core/config/api_client';
import { isHttpFailure } from '../../../core/config/http_failure';
import { Notifier, notifierProvider } from '../../../core/providers';
import type { DateTime } from '../../../shared/models/date_time';
import {
  isJsonMap,
  optInt,
  reqInt,
  reqText,
  reqTextList,
  reqTime,
  type JsonMap,
} from '../../../shared/models/json_read';
import { hashAll, pick, recordEquals, recordText } from '../../../shared/models/value_record';

/**
 * Immutable and compared by the five kept fields. Two answers that differ only in "id" or
 * "generatedAt" therefore give equal summaries.
 */
export class ChatSummary {
  readonly summaryText: string;
  readonly periodStart: DateTime;
  readonly periodEnd: DateTime;
  readonly messageCount: number;
  readonly tokensUsed: number | null;

  constructor(fields: {
    summaryText: string;
    periodStart: DateTime;
    periodEnd: DateTime;
    messageCount: number;
    tokensUsed?: number | null;
  }) {
    this.summaryText = fields.summaryText;
    this.periodStart = fields.periodStart;
    this.periodEnd = fields.periodEnd;
    this.messageCount = fields.messageCount;
    // Absent and null both become null, while a count of 0 is kept.
    this.tokensUsed = fields.tokensUsed ?? null;
    Object.freeze(this);
  }

  /** Strict: "id" and "generatedAt" must be there (and parse) though neither is kept. */
  static fromJson(json: JsonMap): ChatSummary {
    // These two calls are made only because they throw on a missing or unreadable value; their
    // results are dropped.
    reqText(json, 'id');
    reqTime(json, 'generatedAt');
    // Absent or null is accepted, but a value that is present must be a list of texts: `['m1', 2]`
    // fails the whole read.
    if (json.referencedMessageIds !== undefined && json.referencedMessageIds !== null) {
      reqTextList(json, 'referencedMessageIds');
    }
    return new ChatSummary({
      summaryText: reqText(json, 'summaryText'),
      periodStart: reqTime(json, 'periodStart'),
      periodEnd: reqTime(json, 'periodEnd'),
      messageCount: reqInt(json, 'messageCount'),
      tokensUsed: optInt(json, 'tokensUsed'),
    });
  }

  /**
   * The single list behind `equals`, `hashCode` and `toString`; a field missing here would be
   * ignored by all three.
   */
  private fields(): Array<readonly [string, unknown]> {
    return [
      ['summaryText', this.summaryText],
      ['periodStart', this.periodStart],
      ['periodEnd', this.periodEnd],
      ['messageCount', this.messageCount],
      ['tokensUsed', this.tokensUsed],
    ];
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, (r) => r.fields().map(([, value]) => value));
  }

  get hashCode(): number {
    return hashAll(['ChatSummary', ...this.fields().map(([, value]) => value)]);
  }

  toString(): string {
    return recordText('ChatSummary', this.fields());
  }
}

/**
 * An omitted field keeps its current value. `summary` and `error` are emptied by an explicit null
 * or by their clearing flag.
 */
export interface SummaryStateChanges {
  summary?: ChatSummary | null;
  isLoading?: boolean;
  isGenerating?: boolean;
  error?: string | null;
  clearSummary?: boolean;
  clearError?: boolean;
}

export class SummaryState {
  /**
   * One frozen instance can be the start of each notifier, because a change builds a new state and
   * leaves this one as it is.
   */
  static readonly initial = new SummaryState(null, false, false, null);

  constructor(
    readonly summary: ChatSummary | null,
    readonly isLoading: boolean,
    readonly isGenerating: boolean,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  /** `clearSummary` and `clearError` win over a value given for the same field. */
  copyWith(changes: SummaryStateChanges): SummaryState {
    // For the two busy flags `??` lets an explicit false through, which is how an operation ends
    // its busy state.
    return new SummaryState(
      changes.clearSummary ? null : pick(changes.summary, this.summary),
      changes.isLoading ?? this.isLoading,
      changes.isGenerating ?? this.isGenerating,
      changes.clearError ? null : pick(changes.error, this.error),
    );
  }

  private fields(): Array<readonly [string, unknown]> {
    return [
      ['summary', this.summary],
      ['isLoading', this.isLoading],
      ['isGenerating', this.isGenerating],
      ['error', this.error],
    ];
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, (r) => r.fields().map(([, value]) => value));
  }

  get hashCode(): number {
    return hashAll(['SummaryState', ...this.fields().map(([, value]) => value)]);
  }

  toString(): string {
    return recordText('SummaryState', this.fields());
  }
}

/**
 * The first two are prefixes, ending in a colon and a space, to which a description is added; the
 * third is shown as it stands.
 */
export const summaryTexts = {
  loadFailed: 'Не удалось загрузить саммари: ',
  generateFailed: 'Не удалось сгенерировать саммари: ',
  nothingToSummarise: 'Нет сообщений для саммари',
} as const;

/** The HTTP client's description of a failure. */
export function describeClientFailure(error: unknown): string {
  // Other errors, such as a record that could not be read, are turned into text with their type
  // name in front, as in 'ModelReadError: "id" is required'.
  return isHttpFailure(error) ? error.message : String(error);
}

/** What a failed generation shows: the error answer's "message", else the client's description. */
export function generationFailureText(error: unknown): string {
  if (isHttpFailure(error)) {
    const response = error.response;
    // A response means the server did answer, whatever its status. Its message is then shown
    // without the prefix, so a 429 with 'Слишком часто' shows just that text.
    if (response !== undefined) {
      const body: unknown = response.data;
      // An empty message counts as none. A 500 whose body is the plain text 'oops' has no message
      // either, and both get the fixed text below.
      if (isJsonMap(body) && typeof body.message === 'string' && body.message !== '') return body.message;
      return summaryTexts.nothingToSummarise;
    }
    // Without a response, as after a time-out or a refused connection, only the client's
    // description is left to show.
    return summaryTexts.generateFailed + describeClientFailure(error);
  }
  return summaryTexts.generateFailed + String(error);
}

export interface SummaryNotifierDependencies {
  /** The shared authenticated client, read at each request. */
  readonly httpClient: () => HttpClient;
}

/** The summary state; neither operation ever fails, failures go into `error`. */
export class SummaryNotifier extends Notifier<SummaryState> {
  /**
   * Holds the function and not a client, so each request works with the client that is current at
   * that moment.
   */
  private readonly httpClient: () => HttpClient;

  constructor(dependencies: SummaryNotifierDependencies) {
    super(SummaryState.initial);
    this.httpClient = dependencies.httpClient;
  }

  /**
   * Tells an answer without a summary from a failure: the first empties the shown summary and sets
   * no error, the second keeps the summary and sets one.
   */
  async fetchLatestSummary(): Promise<void> {
    // Raises only its own flag; `isGenerating` stays as it is, so a fetch and a generation can be
    // shown as busy independently.
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const body = (await this.httpClient().get<unknown>('/summary/latest')).data;
      const data = answerData(body);
      if (data !== null) {
        // Reading the record happens before the assignment, so an unreadable summary goes to the
        // `catch` and the one already shown stays.
        this.state = this.state.copyWith({ summary: ChatSummary.fromJson(data), isLoading: false });
      } else {
        this.state = this.state.copyWith({ clearSummary: true, isLoading: false });
      }
    } catch (error) {
      const text = isHttpFailure(error) ? describeClientFailure(error) : String(error);
      this.state = this.state.copyWith({ isLoading: false, error: summaryTexts.loadFailed + text });
    }
  }

  /**
   * Unlike a fetch, an answer without a summary counts as an error here, and the earlier summary
   * stays on show.
   */
  async generateSummary(): Promise<void> {
    this.state = this.state.copyWith({ isGenerating: true, clearError: true });
    try {
      const body = (await this.httpClient().post<unknown>('/summary/generate')).data;
      const data = answerData(body);
      if (data !== null) {
        this.state = this.state.copyWith({ summary: ChatSummary.fromJson(data), isGenerating: false });
      } else {
        // The body may be anything at this point, even plain text, so its shape is checked before
        // the message is read.
        const message = isJsonMap(body) && typeof body.message === 'string' ? body.message : null;
        // `||` rather than `??` sends an empty message to the fixed text as well, so the error is
        // never an empty string.
        this.state = this.state.copyWith({
          isGenerating: false,
          error: message || summaryTexts.nothingToSummarise,
        });
      }
    } catch (error) {
      this.state = this.state.copyWith({ isGenerating: false, error: generationFailureText(error) });
    }
  }
}

/** The summary object of a successful answer; null when the answer has no summary. */
function answerData(body: unknown): JsonMap | null {
  // `success` must be exactly true; a missing flag or a text such as 'true' counts as no summary.
  if (!isJsonMap(body) || body.success !== true || body.data === null || body.data === undefined) return null;
  // Data of the wrong kind is a failure, not a missing summary: `data: 'x'` throws, and the
  // caller's `catch` turns that into an error text.
  if (!isJsonMap(body.data)) throw new TypeError('"data" must be an object');
  return body.data;
}

/**
 * The client is looked up inside the inner function, hence at each request and not once when the
 * notifier is built.
 */
export const summaryProvider = notifierProvider<SummaryNotifier, SummaryState>(
  'summaryProvider',
  (ref) => new SummaryNotifier({ httpClient: () => ref.read(apiClientProvider) }),
);
