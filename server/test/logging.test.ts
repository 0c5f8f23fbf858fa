import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging.js';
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
});
