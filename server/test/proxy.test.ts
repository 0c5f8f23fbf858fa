/*
 * Checks which client address the rate limit counts, using one server set to trust the proxy and
 * one not, both limited to one request per minute. Requests add up within a server, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

const forgot = (server: ReturnType<typeof build>, forwardedFor: string) =>
  server.app.inject({
    method: 'POST',
    url: '/auth/forgot-password',
    headers: { 'x-forwarded-for': forwardedFor },
    payload: { email: 'nobody@example.com' },
  });

describe('rate limits behind a reverse proxy', () => {
  const behindProxy = build({ env: { TRUST_PROXY: 'true', AUTH_RATE_LIMIT_PER_MINUTE: '1' } });
  const direct = build({ env: { AUTH_RATE_LIMIT_PER_MINUTE: '1' } });

  it('count each forwarded client address on its own when the proxy is trusted', async () => {
    expect((await forgot(behindProxy, '203.0.113.1')).statusCode).toBe(200);
    expect((await forgot(behindProxy, '203.0.113.1')).statusCode).toBe(429);
    expect((await forgot(behindProxy, '203.0.113.2')).statusCode).toBe(200);
  });

  it('ignore the header otherwise, so a client cannot dodge the limit by sending it', async () => {
    expect((await forgot(direct, '203.0.113.1')).statusCode).toBe(200);
    // A different forwarded address still gets 429, because both requests count against the same
    // connection address.
    expect((await forgot(direct, '203.0.113.2')).statusCode).toBe(429);
  });
});
