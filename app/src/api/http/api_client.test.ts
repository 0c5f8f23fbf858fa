/*
 * Runs the API client against a real HTTP server on the loopback address, so headers, queries,
 * bodies and failures are checked as they cross a socket. The server picks its behaviour from the
 * request path and by default echoes the address and headers it received, which the tests then
 * compare. It must be listening before a client is built, since its port becomes part of the base
 * address. Just the test of the default time-out replaces the network and the clock, to avoid a
 * real wait of 30 seconds.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StorageService } from '#/api/services/storage_service';
import { createApiClient, type ApiClient, type ClientRequest } from './api_client';
import { ApiError } from './api_error';

/**
 * Four times the 100 ms time-out the tests set, so a slow machine still sees the two in the right
 * order.
 */
const LATE_MS = 400;
/**
 * Some 30 such pauses make up the 300 ms that the slow upload is expected to exceed.
 */
const SLOW_READ_PAUSE_MS = 10;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** A loopback backend: answers with what it was sent, a chosen status, or late. */
function handle(req: IncomingMessage, res: ServerResponse): void {
  // Drops the query and the version prefix, so routes match whether or not the client's base
  // address has "/api/v1". The host is there just because URL needs one to parse a bare path.
  const path = new URL(req.url ?? '/', 'http://loopback').pathname.replace(/^\/api\/v1/, '');
  const status = /^\/status\/(\d+)$/.exec(path)?.[1];
  if (status !== undefined) {
    sendJson(res, Number(status), { message: `answered ${status}` });
  } else if (path === '/late-headers') {
    // The status line waits inside the timer too, so the client sees no headers at all for 400 ms.
    setTimeout(() => {
      sendJson(res, 200, { late: true });
    }, LATE_MS);
  } else if (path === '/slow-upload') {
    void readSlowly(req).then((body) => {
      sendJson(res, 201, { received: body.length, sha256: sha256(body) });
    });
  } else if (path === '/text') {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('plain words');
  } else if (path === '/empty') {
    res.writeHead(204);
    res.end();
  } else if (path === '/slow-body') {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Headers and the first half of the body leave now; the rest follows after 400 ms and
    // completes {"slow":true}.
    res.flushHeaders();
    res.write('{"slow":');
    setTimeout(() => res.end('true}'), LATE_MS);
  } else {
    // Node gives header names in lower case, which is how the tests look them up.
    sendJson(res, 200, { path: req.url, headers: req.headers });
  }
}

/** Takes the body a chunk at a time with a pause after each, as a congested link would. */
async function readSlowly(req: IncomingMessage): Promise<Buffer> {
  // While this loop pauses, the socket is not drained; once the buffers fill, the client has to
  // stop and wait, which keeps the upload under way.
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    chunks.push(chunk as Buffer);
    await new Promise((resolve) => setTimeout(resolve, SLOW_READ_PAUSE_MS));
  }
  return Buffer.concat(chunks);
}

function form(): FormData {
  const data = new FormData();
  data.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
  return data;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const server = createServer(handle);
let origin = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections, so kept-alive ones are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Call it inside a test: the origin is still empty while the test tables are being built. Without
 * a time-out argument the option is left out, and the client's own default applies.
 */
function client(token: string | null = null, connectTimeoutMs?: number) {
  return createApiClient({
    baseUrl: `${origin}/api/v1`,
    storage: { getToken: () => Promise.resolve(token) },
    ...(connectTimeoutMs === undefined ? {} : { connectTimeoutMs }),
  });
}

interface Echo {
  readonly path: string;
  readonly headers: Readonly<Record<string, string | undefined>>;
}

/** What the loopback backend saw of a request. */
async function echo(api: ApiClient, request: ClientRequest): Promise<Echo> {
  const { data } = await api.request(request);
  return data as Echo;
}

/**
 * An unexpected success becomes a plain Error, which fails the type check below and is thrown, so
 * both a success and a failure of the wrong type fail the test.
 */
async function failure(request: Promise<unknown>): Promise<ApiError> {
  const error: unknown = await request.then(
    () => new Error('expected the request to fail'),
    (caught: unknown) => caught,
  );
  if (!(error instanceof ApiError)) throw error;
  return error;
}

describe('AuthInterceptor headers', () => {
  it.each([
    { name: 'signed out', token: null, path: '/issues', authorization: undefined },
    { name: 'signed in', token: 't0k3n', path: '/issues', authorization: 'Bearer t0k3n' },
    {
      name: 'sign-in with a stored token',
      token: 't0k3n',
      path: '/auth/login',
      authorization: undefined,
    },
    {
      name: 'sign-up with a stored token',
      token: 't0k3n',
      path: '/auth/signup',
      authorization: undefined,
    },
    {
      name: 'absolute sign-in address',
      token: 't0k3n',
      path: 'ABSOLUTE/auth/login',
      authorization: undefined,
    },
    {
      name: 'registration is not sign-in',
      token: 't0k3n',
      path: '/auth/register',
      authorization: 'Bearer t0k3n',
    },
  ])('$name', async ({ token, path, authorization }) => {
    // The table is built before the server has a port, so the placeholder is filled in here.
    const url = path.replace('ABSOLUTE', origin);
    const { headers } = await echo(client(token), { method: 'GET', url });
    expect(headers['x-client-type']).toBe('mobile');
    expect(headers['authorization']).toBe(authorization);
  });

  it('reads the secure store once for any number of requests', async () => {
    let reads = 0;
    // The real storage service sits over a counting store, so the count shows how often a request
    // gets past what is kept in memory.
    const storage = new StorageService({
      read: () => {
        reads++;
        return Promise.resolve('t0k3n');
      },
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    });
    const api = createApiClient({ baseUrl: origin, storage });
    await api.request({ method: 'GET', url: '/a' });
    const answers = await Promise.all([
      echo(api, { method: 'GET', url: '/b' }),
      echo(api, { method: 'GET', url: '/c' }),
    ]);
    expect(answers.map((answer) => answer.headers['authorization'])).toEqual([
      'Bearer t0k3n',
      'Bearer t0k3n',
    ]);
    expect(reads).toBe(1);
  });
});

describe('status acceptance', () => {
  it('appends relative paths to the base address and sends JSON bodies', async () => {
    const { path, headers } = await echo(client(), {
      method: 'POST',
      url: '/issues?x=1',
      data: { title: 'Pothole' },
    });
    expect(path).toBe('/api/v1/issues?x=1');
    expect(headers['content-type']).toMatch(/^application\/json/);
  });

  // Empty params must not leave a bare "?". "pot hole" is first escaped to "pot%20hole" and then
  // written with "+", a comma is turned back from %2C, while "&" and "=" stay escaped because they
  // would split the query.
  it.each<{ name: string; params: Record<string, string | number>; path: string }>([
    { name: 'none', params: {}, path: '/api/v1/issues' },
    {
      name: 'in key order, spaces as +',
      params: { page: 0, q: 'pot hole', sort: 'a,b' },
      path: '/api/v1/issues?page=0&q=pot+hole&sort=a,b',
    },
    {
      name: 'reserved characters escaped',
      params: { q: 'a&b=c' },
      path: '/api/v1/issues?q=a%26b%3Dc',
    },
  ])('writes the query: $name', async ({ params, path }) => {
    expect((await echo(client(), { method: 'GET', url: '/issues', params })).path).toBe(path);
  });

  // The boundary is made up when the form is written out, so the client must leave that header to
  // the runtime; a type set by hand would lack it.
  it.each([
    { name: 'no body', data: undefined, contentType: undefined },
    {
      name: 'a form, with its boundary',
      data: form(),
      contentType: /^multipart\/form-data; boundary=/,
    },
  ])('labels a request with $name by its content', async ({ data, contentType }) => {
    const { headers } = await echo(client(), { method: 'POST', url: '/uploads', data });
    if (contentType === undefined) expect(headers['content-type']).toBeUndefined();
    else expect(headers['content-type']).toMatch(contentType);
  });

  // Words that fail to parse as JSON come back as they are, and an empty body skips parsing, which
  // would throw on it.
  it.each([
    { name: 'text that is not JSON, as text', url: '/text', data: 'plain words' },
    { name: 'no body, as an empty text', url: '/empty', data: '' },
  ])('reads a reply of $name', async ({ url, data }) => {
    expect((await client().request({ method: 'GET', url })).data).toEqual(data);
  });

  // 499 is the last status that resolves; 500, in the next table, is the first that rejects.
  it.each([{ status: 400 }, { status: 401 }, { status: 404 }, { status: 409 }, { status: 499 }])(
    'status $status is an answer with its decoded body',
    async ({ status }) => {
      const answer = await client().request({ method: 'GET', url: `/status/${status}` });
      expect(answer.status).toBe(status);
      expect(answer.data).toEqual({ message: `answered ${status}` });
    },
  );

  it.each([{ status: 500 }, { status: 503 }])(
    'status $status is an ApiError carrying the reply',
    async ({ status }) => {
      const error = await failure(client().request({ method: 'GET', url: `/status/${status}` }));
      expect(error.response).toEqual({ status, data: { message: `answered ${status}` } });
      // The message names the address as the caller wrote it, without the base address.
      expect(String(error)).toBe(`ApiError: GET /status/${status}: status ${status}`);
    },
  );

  it('a refused connection is an ApiError without a reply, naming the cause', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Waiting for the close frees the port, so connecting to it is refused.
    await new Promise((resolve) => closed.close(resolve));
    const api = createApiClient({
      baseUrl: `http://127.0.0.1:${port}`,
      storage: { getToken: () => Promise.resolve(null) },
    });
    const error = await failure(api.request({ method: 'GET', url: '/issues' }));
    expect(error.response).toBeNull();
    // The refusal sits in the cause chain of the runtime's general fetch error, so this also
    // checks that the client digs down to it.
    expect(error.message).toMatch(/^GET \/issues: .*ECONNREFUSED/);
  });
});

describe('connect time-out', () => {
  it('gives up when the response headers come later than the time-out', async () => {
    const error = await failure(client(null, 100).request({ method: 'GET', url: '/late-headers' }));
    expect(error.response).toBeNull();
    expect(error.message).toBe('GET /late-headers: no response headers within 100 ms');
  });

  // The body ends at about 400 ms under a 100 ms time-out, so this passes just when the time-out
  // stops counting at the headers.
  it('awaits a slow body once the headers are in', async () => {
    const { data } = await client(null, 100).request({ method: 'GET', url: '/slow-body' });
    expect(data).toEqual({ slow: true });
  });

  it('never cuts an upload that the server is still reading, however slowly', async () => {
    // Several times what the loopback buffers hold, so the client is still sending long after
    // the time-out would have struck.
    const body = Uint8Array.from({ length: 6 * 1024 * 1024 }, (_, index) => (index * 31) % 251);
    const started = Date.now();
    const { status, data } = await client(null, 100).request({
      method: 'POST',
      url: '/slow-upload',
      data: body,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    // Shows that the exchange really outlasted the 100 ms time-out; a quick upload would prove
    // nothing.
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(status).toBe(201);
    // The byte pattern repeats every 251 bytes, which no power-of-two chunk size lines up with, so
    // swapped chunks change the hash and lost ones the length.
    expect(data).toEqual({ received: body.length, sha256: sha256(body) });
  });

  describe('default', () => {
    // Runs even after a failed test; the loopback tests need the real clock.
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      { name: 'a query', method: 'GET' as const, body: undefined },
      {
        name: 'an upload whose body is never taken',
        method: 'POST' as const,
        body: { title: 'x' },
      },
    ])('is 30 seconds, for $name', async ({ method, body }) => {
      // Must come before the request, whose time-out would otherwise be set on the real clock.
      vi.useFakeTimers();
      // A network that never connects (nor reads the body), until it is told to give up.
      const silent = (input: URL | Request | string) =>
        new Promise<Response>((_resolve, reject) => {
          // The cast relies on the transport passing a Request that carries the abort signal.
          const { signal } = input as Request;
          signal.addEventListener('abort', () => {
            reject(signal.reason as Error);
          });
        });
      const api = createApiClient({
        baseUrl: origin,
        storage: { getToken: () => Promise.resolve(null) },
        fetch: silent,
      });
      let outcome: unknown;
      // Not awaited, because the promise cannot settle until the clock is moved below.
      api.request({ method, url: '/issues', ...(body === undefined ? {} : { data: body }) }).then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      // The async form also lets pending promises run, which the client needs to get past its
      // token lookup and set the timer. At 29,999 ms nothing may have settled; one more
      // millisecond reaches 30,000.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(ApiError);
      expect(String(outcome)).toBe(
        `ApiError: ${method} /issues: no response headers within 30000 ms`,
      );
    });
  });
});
