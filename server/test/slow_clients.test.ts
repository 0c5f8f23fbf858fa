import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TOO_MANY_CONNECTIONS } from '../src/plugins/client_limits.js';
import { build, createUser } from './helper.js';

const MAX_CONNECTIONS = 20;

interface Ending {
  /** What the server wrote before the connection ended. */
  readonly answer: string;
  /** Milliseconds from the first byte sent to the close. */
  readonly afterMs: number;
}

/** Opens a raw connection from `localAddress` and sends `head`, then nothing more. */
function slowConnection(port: number, head: string, localAddress = '127.0.0.1'): SlowClient {
  return new SlowClient(connect({ host: '127.0.0.1', port, localAddress }), head);
}

class SlowClient {
  readonly ended: Promise<Ending>;
  readonly connected: Promise<void>;
  private answer = '';

  constructor(
    readonly socket: Socket,
    head: string,
  ) {
    const startedAt = Date.now();
    this.connected = new Promise((resolve) =>
      socket.once('connect', () => {
        resolve();
      }),
    );
    socket.on('data', (chunk: Buffer) => {
      this.answer += chunk.toString('latin1');
    });
    this.ended = new Promise((resolve) => {
      socket.once('close', () => {
        resolve({ answer: this.answer, afterMs: Date.now() - startedAt });
      });
    });
    // A refused connection may be reset while it still writes.
    socket.on('error', () => undefined);
    socket.write(head);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** A plain GET over a fresh connection from `localAddress`; gives the status. */
function getFrom(port: number, path: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, localAddress, agent: false },
      (response) => {
        response.resume();
        response.on('end', () => {
          resolve(response.statusCode ?? 0);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

const PARTIAL_JSON =
  'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100\r\n\r\n{"username":';

describe('slow clients', () => {
  const server = build({
    env: {
      REQUEST_TIMEOUT_SECONDS: '1',
      UPLOAD_TIMEOUT_SECONDS: '3',
      MAX_CONNECTIONS_PER_CLIENT: String(MAX_CONNECTIONS),
      // The slow sign-ins here are about time, not about guessing passwords.
      AUTH_RATE_LIMIT_PER_MINUTE: '100000',
    },
  });

  const timedOut = '408 Request Timeout';
  it.each([
    { name: 'a JSON body that stops half way', head: PARTIAL_JSON, status: timedOut },
    {
      name: 'headers that never end',
      head: 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: 1',
      status: timedOut,
    },
    {
      name: 'the rest of a body after an early refusal',
      head:
        'POST /api/v1/issues HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"title":',
      status: '401 Unauthorized',
    },
  ])('$name is closed after the request time-out', async ({ head, status }) => {
    const port = portOf(await server.url());
    const { answer, afterMs } = await slowConnection(port, head).ended;

    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}\r\n`));
    if (status === timedOut) {
      expect(answer).toContain('{"message":"The request took too long to arrive"}');
    }
    expect(afterMs).toBeGreaterThanOrEqual(900);
    // The time-out plus Node's check interval, with room for a busy machine.
    expect(afterMs).toBeLessThan(2_900);
  });

  it('gives an upload the longer upload time-out', async () => {
    const port = portOf(await server.url());
    const { token } = await createUser(server.app);
    const boundary = 'slowboundary';
    const head =
      `POST /api/v1/amazon/images HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff';
    const { answer, afterMs } = await slowConnection(port, head).ended;

    expect(afterMs).toBeGreaterThanOrEqual(2_900);
    expect(afterMs).toBeLessThan(5_500);
    expect(answer).not.toMatch(/^HTTP\/1\.1 2/);
  });

  it('answers 429 with a message to a connection past the limit that sends a whole request', async () => {
    const port = portOf(await server.url());
    const held = Array.from({ length: MAX_CONNECTIONS }, () =>
      slowConnection(port, 'GET /health HTTP/1.1\r\nHost: x\r\n'),
    );
    await Promise.all(held.map((client) => client.connected));
    const extra = slowConnection(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    const { answer } = await extra.ended;
    held.forEach((client) => {
      client.close();
    });

    expect(answer).toMatch(/^HTTP\/1\.1 429 /);
    expect(answer).toContain(JSON.stringify({ message: TOO_MANY_CONNECTIONS }));
  });
});

describe('slow clients at the connection limit', () => {
  // Time-outs long enough that no held connection ends by itself while the test runs: on a
  // loaded machine the 200 connections can take longer than a short time-out to arrive, and a
  // held one that timed out makes room for a late one.
  const server = build({
    env: {
      REQUEST_TIMEOUT_SECONDS: '60',
      UPLOAD_TIMEOUT_SECONDS: '60',
      MAX_CONNECTIONS_PER_CLIENT: String(MAX_CONNECTIONS),
      AUTH_RATE_LIMIT_PER_MINUTE: '100000',
    },
  });

  it('holds only so many connections per client address, and serves other clients meanwhile', async () => {
    const port = portOf(await server.url());
    const slow = Array.from({ length: 200 }, () => slowConnection(port, PARTIAL_JSON));
    await Promise.all(slow.map((client) => client.connected));
    const stillOpen = new Set(slow);
    const endings = new Map<SlowClient, Ending>();
    for (const client of slow) {
      void client.ended.then((ending) => {
        endings.set(client, ending);
        stillOpen.delete(client);
      });
    }

    // While the slow ones are held, others are served in full.
    const served = await Promise.all(
      Array.from({ length: 100 }, () => getFrom(port, '/health', '127.0.0.2')),
    );
    expect(served.filter((status) => status === 200)).toHaveLength(100);

    // Those past the limit are refused within their grace; the held ones stay.
    await expect.poll(() => stillOpen.size, { timeout: 10_000 }).toBe(MAX_CONNECTIONS);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(stillOpen.size).toBe(MAX_CONNECTIONS);
    // Those that sent their request in time were told why.
    for (const { answer } of endings.values()) {
      if (answer !== '') expect(answer).toMatch(/^HTTP\/1\.1 429 /);
    }

    // Once the held ones are gone the address is welcome again.
    const held = [...stillOpen];
    held.forEach((client) => {
      client.close();
    });
    await Promise.all(held.map((client) => client.ended));
    expect(await getFrom(port, '/health', '127.0.0.1')).toBe(200);
  });
});

describe('slow clients behind a reverse proxy', () => {
  const server = build({
    env: {
      TRUST_PROXY: 'true',
      REQUEST_TIMEOUT_SECONDS: '1',
      MAX_CONNECTIONS_PER_CLIENT: '5',
      AUTH_RATE_LIMIT_PER_MINUTE: '100000',
    },
  });

  it('counts the requests in progress per forwarded client address, not per connection', async () => {
    const port = portOf(await server.url());
    const slowFrom = (client: string) =>
      slowConnection(
        port,
        PARTIAL_JSON.replace('Host: x\r\n', `Host: x\r\nX-Forwarded-For: ${client}\r\n`),
      );
    const held = Array.from({ length: 5 }, () => slowFrom('203.0.113.9'));
    await Promise.all(held.map((client) => client.connected));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const extra = slowFrom('203.0.113.9');
    const other = slowConnection(
      port,
      'GET /health HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 198.51.100.7\r\nConnection: close\r\n\r\n',
    );

    expect((await extra.ended).answer).toMatch(/^HTTP\/1\.1 429 /);
    expect((await other.ended).answer).toMatch(/^HTTP\/1\.1 200 /);
    const endings = await Promise.all(held.map((client) => client.ended));
    expect(endings.map(({ answer }) => answer.slice(0, 12))).toEqual(Array(5).fill('HTTP/1.1 408'));
  });
});
