/*
 * Checks what a client receives when a request fails, both for errors raised inside the app and
 * for requests that Node's HTTP parser rejects before a route is chosen. The first suite adds
 * throwing and validating routes to a test app and sends requests with Fastify's inject, which
 * opens no socket. The second suite needs a real port, because inject bypasses the parser, and
 * writes raw text to it. Both expect a JSON body that holds a message and nothing else. The last
 * suite checks which statuses the HttpError constructor refuses.
 */
import { connect } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/http_error.js';
import { build } from './helper.js';

/**
 * Three routes throw this text, and the log test looks for it in the response and in the log. It
 * must share no wording with the public messages, or its absence from a response would prove
 * nothing.
 */
const LEAKY_DETAIL = 'connect ECONNREFUSED /var/lib/zorvi/secret.sock';

/**
 * Runs as the helper's setup hook, before app.ready(), because Fastify takes no new routes once it
 * is ready.
 */
function addTestRoutes(app: FastifyInstance): void {
  app.get('/test/plain-error', () => {
    throw new Error(LEAKY_DETAIL);
  });
  // A string has no statusCode, message or stack, so the handler has to cope with a value that is
  // not an Error.
  app.get('/test/thrown-string', () => {
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- what a careless dependency might do
    throw LEAKY_DETAIL;
  });
  // The 502 is not passed on: the table expects 500 and the generic text. An HttpError with a 5xx
  // status, as in the 503 route below, keeps both its status and its message.
  app.get('/test/server-status', () => {
    throw Object.assign(new Error(LEAKY_DETAIL), { statusCode: 502 });
  });
  app.get('/test/conflict', () => {
    throw new HttpError(409, 'Username already taken');
  });
  app.get('/test/unavailable', () => {
    throw new HttpError(503, 'Mail is not available right now');
  });
  // Below 500 a plain Error with a statusCode does keep its message, since it tells the client
  // what to change.
  app.get('/test/plugin-error', () => {
    throw Object.assign(new Error('Rate limit exceeded, retry in 1 minute'), { statusCode: 429 });
  });
  // Query values arrive as text and Fastify's validator converts them first, so page=-1 becomes
  // the integer -1 and fails on the minimum, not on the type.
  app.get(
    '/test/search',
    {
      schema: {
        querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 0 } } },
      },
    },
    () => ({ ok: true }),
  );
  // The limit of 256 bytes is what makes the "too large" case work: a title of 300 characters
  // gives a JSON body of 312 bytes. A limit above that would let the request through with 200, as
  // the schema sets no maximum length.
  app.post(
    '/test/issues',
    {
      bodyLimit: 256,
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          properties: {
            title: { type: 'string', minLength: 3 },
            count: { type: 'integer' },
            tags: {
              type: 'array',
              items: {
                type: 'object',
                required: ['name'],
                properties: { name: { type: 'string' } },
              },
            },
          },
        },
      },
    },
    () => ({ ok: true }),
  );
}

/**
 * Needed where the payload is a string; inject sets the JSON content type by itself only for
 * object payloads.
 */
const json = { 'content-type': 'application/json' };

describe('the error handler', () => {
  // build registers beforeAll and afterAll, so it belongs in the describe body and not inside a
  // test. All cases below share this one app and its captured log.
  const server = build({ setup: addTestRoutes });

  // Messages are compared word for word. For validation errors they name the part of the request
  // and then the path of the field, so a tag without a name at index 0 reads "tags[0].name is
  // required"; an error on the body itself has no path.
  it.each<{ name: string; request: InjectOptions; status: number; message: string }>([
    {
      name: 'a plain Error',
      request: { url: '/test/plain-error' },
      status: 500,
      message: 'Internal server error',
    },
    {
      name: 'a thrown string',
      request: { url: '/test/thrown-string' },
      status: 500,
      message: 'Internal server error',
    },
    {
      name: 'an error with a 5xx status',
      request: { url: '/test/server-status' },
      status: 500,
      message: 'Internal server error',
    },
    {
      name: 'an HttpError',
      request: { url: '/test/conflict' },
      status: 409,
      message: 'Username already taken',
    },
    {
      name: 'a deliberate 5xx HttpError',
      request: { url: '/test/unavailable' },
      status: 503,
      message: 'Mail is not available right now',
    },
    {
      name: "a plugin's 4xx error",
      request: { url: '/test/plugin-error' },
      status: 429,
      message: 'Rate limit exceeded, retry in 1 minute',
    },
    {
      name: 'invalid JSON',
      request: { method: 'POST', url: '/test/issues', headers: json, payload: '{"title": ' },
      status: 400,
      message: 'The request body is not valid JSON',
    },
    {
      name: 'an empty JSON body',
      request: { method: 'POST', url: '/test/issues', headers: json, payload: '' },
      status: 400,
      message: "Body cannot be empty when content-type is set to 'application/json'",
    },
    {
      name: 'a missing field',
      request: { method: 'POST', url: '/test/issues', payload: {} },
      status: 400,
      message: 'Invalid request body: title is required',
    },
    {
      name: 'a field too short',
      request: { method: 'POST', url: '/test/issues', payload: { title: 'ab' } },
      status: 400,
      message: 'Invalid request body: title must NOT have fewer than 3 characters',
    },
    {
      name: 'a field of the wrong type',
      request: {
        method: 'POST',
        url: '/test/issues',
        payload: { title: 'Pothole', count: 'many' },
      },
      status: 400,
      message: 'Invalid request body: count must be integer',
    },
    {
      name: 'a field inside a list',
      request: { method: 'POST', url: '/test/issues', payload: { title: 'Pothole', tags: [{}] } },
      status: 400,
      message: 'Invalid request body: tags[0].name is required',
    },
    {
      name: 'a body that is not an object',
      request: { method: 'POST', url: '/test/issues', headers: json, payload: '[1]' },
      status: 400,
      message: 'Invalid request body: must be object',
    },
    {
      name: 'a bad query parameter',
      request: { url: '/test/search?page=-1' },
      status: 400,
      message: 'Invalid query: page must be >= 0',
    },
    {
      name: 'a body too large',
      request: { method: 'POST', url: '/test/issues', payload: { title: 'x'.repeat(300) } },
      status: 413,
      message: 'Request body is too large',
    },
    {
      name: 'an unsupported content type',
      request: {
        method: 'POST',
        url: '/test/issues',
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        payload: '<a/>',
      },
      status: 415,
      message: 'Unsupported content type: text/xml',
    },
    {
      name: 'a malformed URL',
      request: { url: '/%zz' },
      status: 400,
      message: 'The request URL is not valid',
    },
    {
      name: 'a malformed API URL',
      request: { url: '/api/v1/issues/%E0%A4%A' },
      status: 400,
      message: 'The request URL is not valid',
    },
  ])('answers $name with $status and only a message', async ({ request, status, message }) => {
    const response = await server.app.inject(request);

    expect(response.statusCode).toBe(status);
    // Matches the start only, so a charset after the media type is allowed.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole body, so an extra property such as a code or a stack fails the case too.
    expect(response.json()).toEqual({ message });
  });

  it('logs unexpected errors with their stack on the server only', async () => {
    const response = await server.app.inject({ url: '/test/plain-error' });

    expect(response.body).not.toContain(LEAKY_DETAIL);
    // Lines of a stack trace begin with "at ", so this shows that no trace reached the client.
    expect(response.body).not.toContain('at ');
    // Level 50 is pino's error level. The log is shared by the suite, so the first match may stem
    // from the plain Error case of the table; it carries the same error text, and the checks below
    // hold either way.
    const logged = server.logs
      .lines()
      .find((line) => line.level === 50 && line.msg === 'Request failed');
    const err = logged?.err as { message?: string; stack?: string } | undefined;
    expect(err?.message).toBe(LEAKY_DETAIL);
    // The Error is created in a route of this file, so its stack names the file. Renaming the file
    // means changing this text.
    expect(err?.stack).toContain('error_handler.test.ts');
  });
});

const CONNECTION_MESSAGES: Record<number, string> = {
  400: 'Malformed HTTP request',
  431: 'The request headers are too large',
};

describe('requests the HTTP parser rejects', () => {
  const server = build();

  // Collects all the server sends and resolves when the socket closes, so it relies on the server
  // ending the connection after its answer. On a connection kept open it would wait until the test
  // times out. After an error the close event still fires, but the promise is already rejected and
  // the resolve has no effect.
  async function sendRaw(head: string): Promise<string> {
    const { hostname, port } = new URL(await server.url());
    return new Promise((resolve, reject) => {
      let answer = '';
      const socket = connect(Number(port), hostname, () => socket.write(head));
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('close', () => {
        resolve(answer);
      });
      socket.on('error', reject);
    });
  }

  // The header of 20,000 characters goes over Node's default limit of 16 KiB for the header block,
  // which gives 431 and not 400.
  it.each([
    {
      name: 'a bad Content-Length',
      head: 'POST /health HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      status: 400,
    },
    { name: 'a broken request line', head: 'GET /health HTTP/9\r\n\r\n', status: 400 },
    {
      name: 'huge headers',
      head: `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
  ])('answer $name with $status and a JSON message', async ({ head, status }) => {
    const answer = await sendRaw(head);

    // The first line is the status line, then come the headers, an empty line and the body. The
    // JSON contains no line break, so the last piece is the complete body.
    const [statusLine = '', ...rest] = answer.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // This is raw text, so the header's upper and lower case must match as well, unlike with
    // inject, which gives lower-case names.
    expect(rest).toContain('Content-Type: application/json; charset=utf-8');
    const body = JSON.parse(rest.at(-1) ?? '') as unknown;
    expect(body).toEqual({ message: CONNECTION_MESSAGES[status] });
  });
});

describe('HttpError', () => {
  it.each([
    { name: 'a success status', status: 200 },
    { name: 'a redirect', status: 302 },
    { name: 'a status beyond 599', status: 600 },
    { name: 'a fraction', status: 404.5 },
  ])('refuses $name', ({ status }) => {
    // The constructor call sits in a function so that expect can catch what it throws. The
    // fraction 404.5 lies between valid codes, so a range check alone would not refuse it.
    expect(() => new HttpError(status, 'x')).toThrow(RangeError);
  });
});
