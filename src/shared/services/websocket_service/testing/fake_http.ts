// An axios adapter for tests: records every request and answers it with a scripted reply.
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The body as sent (the JSON text), or undefined without one. */
  bodyText: string | undefined;
  body: unknown;
  headers: Record<string, unknown>;
  timeout: number | undefined;
  /** Date.now() when the request was made. */
  at: number;
}

/** What a scripted reply can be: a status with data, a dropped connection, or a promise of either. */
export type FakeReply = { status: number; data?: unknown } | { drop: true } | { timeout: true };

export type Responder = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private responder: Responder = () => ({ status: 200, data: {} });
  private readonly queued: Array<FakeReply | Promise<FakeReply>> = [];

  /** Answers every request not served by `enqueue`. */
  respondWith(responder: Responder): void {
    this.responder = responder;
  }

  /** Replies used first, one per request, in order. */
  enqueue(...replies: Array<FakeReply | Promise<FakeReply>>): void {
    this.queued.push(...replies);
  }

  bodies(path?: string): unknown[] {
    return this.requests.filter((r) => path === undefined || r.url === path).map((r) => r.body);
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const bodyText = typeof config.data === 'string' ? config.data : undefined;
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      bodyText,
      body: bodyText === undefined ? config.data : JSON.parse(bodyText),
      headers: { ...(config.headers?.toJSON?.() ?? {}) },
      timeout: config.timeout,
      at: Date.now(),
    };
    this.requests.push(request);
    const reply = await (this.queued.length > 0 ? this.queued.shift()! : this.responder(request));
    if ('drop' in reply) throw new AxiosError('socket hang up', 'ECONNRESET', config, {});
    if ('timeout' in reply) throw new AxiosError('timeout exceeded', 'ECONNABORTED', config, {});
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status,
      statusText: String(reply.status),
      headers: {},
      config,
    };
    if (reply.status < 200 || reply.status > 299) {
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        'ERR_BAD_RESPONSE',
        config,
        {},
        response,
      );
    }
    return response;
  };
}

/** A reply that waits until the test releases it. */
export function heldReply(): { reply: Promise<FakeReply>; release(reply: FakeReply): void } {
  let release!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}
