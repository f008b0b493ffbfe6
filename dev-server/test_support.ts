// Helpers for the server's own tests: a server on a free port and a small JSON client.
import { startDevServer, type DevServer, type DevServerOptions } from './server';

export interface Answer {
  status: number;
  // Test code reads answers freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export interface Member {
  id: string;
  username: string;
  token: string;
  refreshToken: string;
}

/**
 * Error statuses are returned like any other answer, so tests can assert on them; only member()
 * throws on one.
 */
export class TestClient {
  constructor(readonly url: string) {}

  async call(
    method: string,
    path: string,
    options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    // The caller's headers come after the default and can replace Content-Type; a non-empty token
    // is written last and wins over an Authorization header given in `headers`.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    // A string body is sent as it stands, which lets a test post malformed JSON; other values are
    // serialised, and undefined sends no body.
    const response = await fetch(this.url + path, {
      method,
      headers,
      body:
        options.body === undefined
          ? undefined
          : typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      // An empty answer becomes null, so a test can tell it from text.
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // a text answer stays text
    }
    return { status: response.status, body, headers: response.headers };
  }

  get(path: string, token?: string): Promise<Answer> {
    return this.call('GET', path, { token });
  }

  post(path: string, body?: unknown, token?: string): Promise<Answer> {
    return this.call('POST', path, { body, token });
  }

  delete(path: string, token?: string): Promise<Answer> {
    return this.call('DELETE', path, { token });
  }

  /**
   * Creates the user through the development route and keeps both tokens from the answer. Any
   * status but 200 throws here, before a test goes on with undefined tokens.
   */
  async member(username: string, role: 'user' | 'admin' | 'owner' = 'user'): Promise<Member> {
    const answer = await this.post('/__dev/users', { username, role });
    if (answer.status !== 200)
      throw new Error(`could not create ${username}: ${JSON.stringify(answer.body)}`);
    return {
      id: answer.body.user.id,
      username,
      token: answer.body.accessToken,
      refreshToken: answer.body.refreshToken,
    };
  }

  /**
   * The answer's status isn't checked. Tokens and indexes taken before shouldn't be reused, as
   * they belong to the earlier state.
   */
  async reset(seed = false): Promise<void> {
    await this.post('/__dev/reset', { seed });
  }

  /** A first poll (fresh start), answering the indexes to continue from. */
  async freshIndexes(token: string): Promise<{ global: number; personal: number }> {
    const answer = await this.post(
      '/updates/poll',
      { globalFromIndex: 0, personalFromIndex: 0, limit: 200 },
      token,
    );
    return { global: answer.body.global.nextIndex, personal: answer.body.personal.nextIndex };
  }

  /**
   * `from` holds the next indexes wanted, as freshIndexes returns them; the last processed one is
   * always one lower, so 6 is sent with 5.
   */
  async poll(token: string, from: { global: number; personal: number }, limit = 200): Promise<Answer> {
    return this.post(
      '/updates/poll',
      {
        globalFromIndex: from.global,
        globalLastProcessedIndex: from.global - 1,
        personalFromIndex: from.personal,
        personalLastProcessedIndex: from.personal - 1,
        limit,
      },
      token,
    );
  }

  /**
   * The default id differs on each call, so every send counts as a new message; pass the same id
   * twice to test a repeated send. `extra` is spread last and can replace the text or the id.
   */
  send(token: string, text: string, clientMessageId = `${Date.now()}_${Math.random()}`, extra: object = {}) {
    return this.post('/messages/send', { text, clientMessageId, ...extra }, token);
  }
}

/** Event names (and data) of a poll answer, global then personal. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function events(answer: Answer, stream?: 'global' | 'personal'): { event: string; data: any }[] {
  // Without `stream` both lists are joined, so the order across the two streams says nothing about
  // time.
  const streams = stream ? [stream] : ['global', 'personal'];
  return streams.flatMap((s) => answer.body[s].updates);
}

export async function testServer(
  options: DevServerOptions = {},
): Promise<{ server: DevServer; api: TestClient }> {
  // Port 0 lets the system choose a free port, so test servers can run side by side. The options
  // come last and override these defaults. The caller owns the server and has to stop it.
  const server = await startDevServer({ port: 0, seed: false, pollHoldMs: 50, ...options });
  return { server, api: new TestClient(server.url) };
}
