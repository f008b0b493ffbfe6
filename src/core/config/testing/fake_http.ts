// An axios adapter for unit tests: records every request and answers it from queued replies,
// then from a handler.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface FakeCall {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as sent (the JSON text), or undefined without one. */
  bodyText: string | undefined;
  /** The body decoded; undefined without one. */
  data: unknown;
  timeout: number | undefined;
  /** Date.now() when the request was made. */
  at: number;
  config: InternalAxiosRequestConfig;
}

export type FakeReply =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | { fail: 'timeout' | 'connection' | 'cancel' };

export type FakeHandler = (call: FakeCall) => FakeReply | Promise<FakeReply>;

function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? undefined;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export class FakeHttp {
  readonly calls: FakeCall[] = [];
  private readonly queued: Array<FakeReply | Promise<FakeReply>> = [];

  constructor(private handler: FakeHandler = () => ({ status: 200, data: {} })) {}

  /** Answers every request that no queued reply serves. */
  on(handler: FakeHandler): this {
    this.handler = handler;
    return this;
  }

  /** Replies used first, one per request, in order. */
  enqueue(...replies: Array<FakeReply | Promise<FakeReply>>): this {
    this.queued.push(...replies);
    return this;
  }

  /** Requests to one path (the part before "?"). */
  to(path: string): FakeCall[] {
    return this.calls.filter((call) => call.url.split('?')[0] === path);
  }

  readonly adapter: AxiosAdapter = async (config) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value;
    }
    const call: FakeCall = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers,
      bodyText: typeof config.data === 'string' ? config.data : undefined,
      data: bodyOf(config.data),
      timeout: config.timeout,
      at: Date.now(),
      config,
    };
    this.calls.push(call);
    const reply = await (this.queued.length > 0 ? this.queued.shift()! : this.handler(call));
    if ('fail' in reply) {
      if (reply.fail === 'timeout') {
        throw new AxiosError(`timeout of ${config.timeout ?? 0}ms exceeded`, AxiosError.ETIMEDOUT, config);
      }
      if (reply.fail === 'cancel') throw new AxiosError('canceled', AxiosError.ERR_CANCELED, config);
      throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
    }
    const isText = typeof reply.data === 'string';
    const response: AxiosResponse = {
      data: reply.data === undefined ? '' : isText ? reply.data : JSON.stringify(reply.data),
      status: reply.status,
      statusText: String(reply.status),
      headers: new AxiosHeaders({
        'content-type': isText ? 'text/plain' : 'application/json',
        ...(reply.headers ?? {}),
      }),
      config,
      request: {},
    };
    const valid = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
    if (valid(reply.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      reply.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
      config,
      {},
      response,
    );
  };
}
