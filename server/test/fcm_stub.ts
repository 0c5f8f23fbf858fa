/*
 * Runs an HTTP server on a free loopback port that a push sender can talk to in place of Google. A
 * test calls start, then writeCredentials, and gives the sender the file and the url. The sender
 * trades a signed assertion at /token for a bearer token and shows that token with each send. What
 * arrives is kept in public fields for the test to read. stop comes last and also ends the
 * requests left without an answer.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { jwtVerify } from 'jose';

/** One message the stub was asked to send. */
export interface StubMessage {
  readonly token: string;
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
  /**
   * Kept as it was sent and not checked here, so a test has to narrow the type itself.
   */
  readonly android: unknown;
}

export const STUB_PROJECT = 'zorvi-test';
export const STUB_CLIENT_EMAIL = 'pusher@zorvi-test.iam.gserviceaccount.com';

/**
 * A local stand-in for Google's token service and FCM's HTTP v1 send endpoint. It checks the
 * signed assertion with the service account's public key and the bearer token it issued. A
 * registration token's prefix picks the answer: "unreg-" is unknown to FCM, "fail-" gets a 500,
 * "hang-" gets no answer at all; others are sent.
 */
export class FcmStub {
  /**
   * Holds accepted sends only; the "hang-", "fail-" and "unreg-" branches return before the push.
   */
  readonly messages: StubMessage[] = [];
  /**
   * Payloads of the assertions that passed verification, in order of arrival.
   */
  readonly assertions: Record<string, unknown>[] = [];
  /**
   * Counts refused requests too. Two sends with a count of 1 show that the sender reused its
   * token.
   */
  tokenRequests = 0;
  private readonly accessToken = 'stub-access-token';
  /**
   * Each stub has its own pair, so a credentials file written by one stub is refused by another.
   * jose accepts no RSA key shorter than 2048 bits.
   */
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  /**
   * Open responses that stop has to destroy.
   */
  private readonly hanging = new Set<ServerResponse>();
  private readonly server: Server = createServer((request, response) => {
    void this.handle(request, response);
  });
  private base = '';

  get url(): string {
    return this.base;
  }

  get publicKey(): KeyObject {
    return this.keys.publicKey;
  }

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port. The address can be read only after the listen
    // callback, as it is null until then.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, so the hanging responses and the remaining
    // connections are cut first. Without that, stop might never resolve.
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.server.close(() => {
        resolve();
      }),
    );
  }

  /** Writes a service-account file that names this stub as its token service. */
  async writeCredentials(dir: string): Promise<string> {
    const file = join(dir, 'service-account.json');
    // The file has to be written after start, because token_uri contains the port chosen there.
    const privateKey = this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' });
    await writeFile(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: STUB_PROJECT,
        private_key_id: 'key-1',
        private_key: privateKey,
        client_email: STUB_CLIENT_EMAIL,
        token_uri: `${this.base}/token`,
      }),
    );
    return file;
  }

  messagesTo(token: string): StubMessage[] {
    return this.messages.filter((message) => message.token === token);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    if (request.method === 'POST' && request.url === '/token') {
      this.tokenRequests++;
      const form = new URLSearchParams(body);
      try {
        // The audience is the full token URL with its port, the same value as token_uri in the
        // credentials file. A wrong signature, issuer or audience, or an expired assertion, makes
        // jwtVerify throw and ends in the 400 below.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', this.keys.publicKey, {
          issuer: STUB_CLIENT_EMAIL,
          audience: `${this.base}/token`,
        });
        this.assertions.push(payload);
      } catch {
        reply(response, 400, { error: 'invalid_grant' });
        return;
      }
      reply(response, 200, {
        access_token: this.accessToken,
        expires_in: 3599,
        token_type: 'Bearer',
      });
      return;
    }
    // A wrong project id or method also ends here, so a badly built send URL shows up as a 404.
    if (request.method !== 'POST' || request.url !== `/v1/projects/${STUB_PROJECT}/messages:send`) {
      reply(response, 404, { error: { code: 404, status: 'NOT_FOUND' } });
      return;
    }
    if (request.headers.authorization !== `Bearer ${this.accessToken}`) {
      reply(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      return;
    }
    const { message } = JSON.parse(body) as { message: StubMessage };
    // The prefixes are looked at after the bearer check, so a send without a valid token gets 401
    // whatever its registration token. This request stays open until the client gives up or stop
    // runs.
    if (message.token.startsWith('hang-')) {
      this.hanging.add(response);
      return;
    }
    if (message.token.startsWith('fail-')) {
      reply(response, 500, { error: { code: 500, status: 'INTERNAL' } });
      return;
    }
    // The status is 404 as for a wrong path; the UNREGISTERED code in details is what tells the
    // two apart.
    if (message.token.startsWith('unreg-')) {
      reply(response, 404, {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      });
      return;
    }
    // Pushed before the reply, so the numbers in the returned names start at 1.
    this.messages.push(message);
    reply(response, 200, {
      name: `projects/${STUB_PROJECT}/messages/${this.messages.length}`,
    });
  }
}

/**
 * Joins the chunks before decoding, because a character of several bytes may be split between two
 * of them.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}
