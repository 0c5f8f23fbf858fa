import { createApiClient, type ApiClient } from '#/api/http/api_client';

/** What the fake network saw of one request. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  /** The body text, "" for none. */
  readonly body: string;
}

/**
 * A reply: `json` is sent encoded with a JSON content type, `text` as it is with `contentType`
 * (plain text by default); neither gives an empty body. `offline` fails the connection instead.
 */
export type FakeReply =
  | { readonly status: number; readonly json?: unknown }
  | { readonly status: number; readonly text: string; readonly contentType?: string }
  | { readonly offline: true };

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/** A network in memory: records every request and answers it with the handler's reply. */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];

  constructor(private readonly handler: FakeHandler) {}

  readonly fetch = async (input: URL | Request | string, init?: RequestInit) => {
    const request = new Request(input, init);
    const recorded: RecordedRequest = {
      method: request.method,
      url: new URL(request.url),
      headers: request.headers,
      body: await request.text(),
    };
    this.requests.push(recorded);
    const reply = await this.handler(recorded);
    // As a real fetch reports a refused connection.
    if ('offline' in reply)
      throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') });
    if ('text' in reply) {
      return new Response(reply.text, {
        status: reply.status,
        headers: { 'content-type': reply.contentType ?? 'text/plain' },
      });
    }
    if (reply.json === undefined) return new Response(null, { status: reply.status });
    return new Response(JSON.stringify(reply.json), {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
    });
  };

  /** The shared client's configuration over this network, signed in with `token` if given. */
  client(token: string | null = null): ApiClient {
    return createApiClient({
      baseUrl: 'http://backend.test/api/v1',
      storage: { getToken: () => Promise.resolve(token) },
      fetch: this.fetch,
    });
  }

  /** The most recent request. */
  get lastRequest(): RecordedRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error('no request was sent');
    return last;
  }
}
