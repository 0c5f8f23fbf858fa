import { describe, expect, it } from 'vitest';
import { redactSecrets, redactUrl } from '../src/logging.js';
import { build } from './helper.js';

describe('redactUrl', () => {
  it.each([
    {
      name: 'a token',
      url: '/auth/verify-email?token=abc',
      expected: '/auth/verify-email?token=[redacted]',
    },
    {
      name: 'a token among others',
      url: '/x?a=1&token=abc&b=2',
      expected: '/x?a=1&token=[redacted]&b=2',
    },
    {
      name: 'every token',
      url: '/x?token=a&token=b',
      expected: '/x?token=[redacted]&token=[redacted]',
    },
    {
      name: 'other secret names',
      url: '/x?access_token=a&accessToken=b&password=c',
      expected: '/x?access_token=[redacted]&accessToken=[redacted]&password=[redacted]',
    },
    {
      name: 'an encoded or capitalised name',
      url: '/x?%74oken=a&TOKEN=b',
      expected: '/x?%74oken=[redacted]&TOKEN=[redacted]',
    },
    {
      name: 'a similar but harmless name',
      url: '/x?tokens=1&page=2',
      expected: '/x?tokens=1&page=2',
    },
    {
      name: 'a name escaped part-way',
      url: '/x?page=1&pass%77ord=c',
      expected: '/x?page=1&pass%77ord=[redacted]',
    },
    {
      name: 'nothing from a query that names no secret',
      url: '/api/v1/issues?page=0&size=20',
      expected: '/api/v1/issues?page=0&size=20',
    },
    { name: 'no query', url: '/issue/5', expected: '/issue/5' },
    { name: 'a bare flag', url: '/x?token', expected: '/x?token' },
    {
      name: 'a malformed escape',
      url: '/x?%E0%A4%A=1&token=z',
      expected: '/x?%E0%A4%A=1&token=[redacted]',
    },
  ])('strips $name', ({ url, expected }) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('redactSecrets', () => {
  it.each([
    {
      name: 'a top-level key',
      logged: { password: 'p', user: 'ann' },
      expected: { password: '[redacted]', user: 'ann' },
    },
    {
      name: 'a key deep inside',
      logged: { a: { b: { c: { d: { e: { accessToken: 't', keep: 1 } } } } } },
      expected: { a: { b: { c: { d: { e: { accessToken: '[redacted]', keep: 1 } } } } } },
    },
    {
      name: 'keys inside arrays',
      logged: { devices: [{ fcmToken: 'f' }, { name: 'x' }, 'plain'] },
      expected: { devices: [{ fcmToken: '[redacted]' }, { name: 'x' }, 'plain'] },
    },
    {
      name: 'a secret that is itself an object',
      logged: { headers: { cookie: ['a', 'b'], authorization: { scheme: 'Bearer' } } },
      expected: { headers: { cookie: '[redacted]', authorization: '[redacted]' } },
    },
    {
      name: 'a key named like a secret only in part',
      logged: { tokens: 2, secretary: 'Sam' },
      expected: { tokens: 2, secretary: 'Sam' },
    },
  ])('hides $name', ({ logged, expected }) => {
    expect(redactSecrets(logged)).toEqual(expected);
  });

  it('leaves the logged object itself unchanged', () => {
    const logged = { body: { password: 'p' } };
    redactSecrets(logged);
    expect(logged.body.password).toBe('p');
  });

  it('gives back an object without secrets as it is', () => {
    const logged = { a: { b: [1, { c: 'd' }] } };
    expect(redactSecrets(logged)).toBe(logged);
  });

  it('keeps an error an error, with its message and stack', () => {
    const error = Object.assign(new Error('refused'), { token: 't', code: 'E_X' });
    const clean = redactSecrets({ err: error }).err;

    expect(clean).toBeInstanceOf(Error);
    expect(clean.message).toBe('refused');
    expect(clean.stack).toBe(error.stack);
    expect(clean.token).toBe('[redacted]');
    expect(clean.code).toBe('E_X');
  });

  it('walks neither binary data nor a cycle forever', () => {
    const cyclic: Record<string, unknown> = { secret: 's' };
    cyclic.self = cyclic;
    const bytes = Buffer.alloc(1_000_000);

    const clean = redactSecrets({ cyclic, bytes });

    expect(clean.cyclic.secret).toBe('[redacted]');
    expect(clean.bytes).toBe(bytes);
  });

  it('cuts off what nests too deep to check', () => {
    let nested: Record<string, unknown> = { password: 'p' };
    for (let depth = 0; depth < 100; depth++) nested = { nested };

    expect(JSON.stringify(redactSecrets(nested))).not.toContain('"p"');
  });
});

describe('request logs', () => {
  const secrets = {
    header: 'header-secret-1',
    cookie: 'cookie-secret-2',
    query: 'query-secret-3',
    password: 'password-secret-4',
    accessToken: 'access-secret-5',
    fcmToken: 'fcm-secret-6',
    secret: 'nested-secret-7',
  };
  const server = build({
    setup: (app) => {
      app.post('/auth/verify-email', (request) => {
        // Stands in for routes that log what they received.
        request.log.info({ headers: request.headers, body: request.body }, 'Verifying');
        return { ok: true };
      });
    },
  });

  it('contain neither the Authorization header nor tokens, over real HTTP', async () => {
    const base = await server.url();

    const response = await fetch(`${base}/auth/verify-email?token=${secrets.query}&lang=hi`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${secrets.header}`,
        cookie: `session=${secrets.cookie}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        password: secrets.password,
        session: {
          accessToken: secrets.accessToken,
          device: { fcmToken: secrets.fcmToken, keys: { old: { secret: secrets.secret } } },
        },
      }),
    });

    expect(response.status).toBe(200);
    const text = server.logs.text();
    expect(text).toContain('/auth/verify-email?token=[redacted]&lang=hi');
    expect(text).toContain('"msg":"Verifying"');
    for (const value of Object.values(secrets)) expect(text).not.toContain(value);
  });

  it.each([
    { name: 'an answered request', path: '/auth/verify-email?token=t1', status: 200 },
    { name: 'a request for no route', path: '/no/such/route?token=t2', status: 404 },
  ])('write one line for $name, with the request and its answer', async ({ path, status }) => {
    const base = await server.url();
    const before = server.logs.lines().length;

    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });

    expect(response.status).toBe(status);
    const lines = server.logs.lines().slice(before);
    const requestLines = lines.filter((line) => line.req !== undefined || line.res !== undefined);
    expect(requestLines).toHaveLength(1);
    const [line] = requestLines;
    expect(line?.msg).toBe('request completed');
    expect(line?.req).toMatchObject({
      method: 'POST',
      url: path.replace(/token=t\d/, 'token=[redacted]'),
    });
    expect(line?.res).toEqual({ statusCode: status });
    expect(line?.responseTime).toBeTypeOf('number');
    expect(lines.some((line) => line.msg === 'incoming request')).toBe(false);
  });
});
