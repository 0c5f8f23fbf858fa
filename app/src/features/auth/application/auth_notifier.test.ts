/*
 * Runs the real notifier, auth service, storage service and HTTP client together, faking only the
 * edges: fetch, the secure store and the push token. Each test describes the backend's replies by
 * path, calls one operation, then checks the states the notifier went through, the requests that
 * left, the token still stored and, where it matters, the log. Because the real layers sit in
 * between, the expected error texts show how each layer wraps the one below, and changing the
 * wording in any of them breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from '#/api/http/api_client';
import { AuthService } from '#/api/services/auth_service';
import { StorageService } from '#/api/services/storage_service';
import type { AsyncValue } from '#/core/di/async_value';
import type { NotificationService } from '#/core/notifications/notification_service';
import type { SecureStore } from '#/core/platform/secure_store';
import { AuthNotifier } from './auth_notifier';
import { AuthState } from './auth_state';

const BASE = 'https://zorvi.test';

interface Sent {
  readonly method: string;
  readonly url: string;
  readonly body: unknown;
}

/**
 * Either a response to return or a connection that fails before any response exists.
 */
type Reply = { status: number; data?: unknown } | 'offline';

/** A backend that answers from a table of path → reply and records what was sent. */
function fakeBackend(replies: Readonly<Record<string, Reply>>) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Building a Request first gives the same method, absolute URL and body whether the client
    // passes a URL with options or a finished Request.
    const request = new Request(input, init);
    const text = await request.text();
    // Recorded before the reply is chosen, so an attempt that then fails offline still counts; the
    // offline logout case relies on this to see its one call.
    sent.push({
      method: request.method.toLowerCase(),
      url: request.url,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    });
    const reply = replies[new URL(request.url).pathname];
    // A path missing from the table behaves like a lost connection. Real fetch also rejects with a
    // TypeError on network failure, and this message reappears at the end of the expected "no
    // connection" texts.
    if (reply === undefined || reply === 'offline') throw new TypeError('fetch failed');
    const body = reply.data === undefined ? null : JSON.stringify(reply.data);
    return new Response(body, {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  // The client's own token source is always empty, separate from the store that the notifier and
  // the service share.
  const storage = { getToken: () => Promise.resolve(null) };
  return { client: createApiClient({ baseUrl: `${BASE}/api/v1`, storage, fetch }), sent };
}

/**
 * A single slot that ignores the key, with its token readable from outside, so tests can check
 * what is stored after an operation.
 */
function memoryStore(token: string | null = null): SecureStore & { token: string | null } {
  return {
    token,
    read() {
      return Promise.resolve(this.token);
    },
    write(_key, value) {
      this.token = value;
      return Promise.resolve();
    },
    delete() {
      this.token = null;
      return Promise.resolve();
    },
  };
}

function notifications(token: string | null): NotificationService {
  return { initialize: () => Promise.resolve(), getDeviceToken: () => Promise.resolve(token) };
}

/**
 * By default nothing is stored and there is no push token. The storage service and the notifier
 * log into the same array, so a check on it covers both.
 */
async function setup(
  replies: Readonly<Record<string, Reply>>,
  { stored = null, pushToken = null }: { stored?: string | null; pushToken?: string | null } = {},
) {
  const backend = fakeBackend(replies);
  const secure = memoryStore(stored);
  const lines: string[] = [];
  const storage = new StorageService(secure, (line) => lines.push(line));
  const notifier = new AuthNotifier(
    storage,
    new AuthService(backend.client, storage, BASE),
    notifications(pushToken),
    (line) => lines.push(line),
  );
  // The initial state comes from an asynchronous read of the store. Waiting one timer turn lets
  // that settle before subscribing, so the recorded states belong to the tested operation alone.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const states: AsyncValue<AuthState>[] = [];
  notifier.subscribe(() => states.push(notifier.state));
  return { notifier, states, sent: backend.sent, secure, lines };
}

/**
 * Throws on any other state, or on none at all, naming the kind it found, so a wrong outcome isn't
 * mistaken for a wrong text.
 */
function errorText(state: AsyncValue<AuthState> | undefined): string {
  if (state?.kind !== 'error')
    throw new Error(`expected an error state, got ${String(state?.kind)}`);
  return String(state.error);
}

/**
 * Four different replies end in this one text: an empty object, a 401, a 403 and an empty token.
 * The backend's own message is not shown for any of them.
 */
const REFUSED = 'Exception: Login failed: Exception: Login not approved or pending verification.';

describe('AuthNotifier.login', () => {
  it('signs in: loading, then authenticated with the typed name; the token is stored', async () => {
    const { notifier, states, sent, secure } = await setup({
      '/auth/login': { status: 200, data: { accessToken: 'jwt-1', tokenType: 'Bearer', user: {} } },
    });
    await notifier.login('asha', 'secret1');
    expect(states.map((s) => s.kind)).toEqual(['loading', 'data']);
    const last = states.at(-1);
    // The reply's user object is empty, so the name in the state can only come from the argument
    // to login.
    expect(
      last?.kind === 'data' && last.value.equals(AuthState.authenticated('jwt-1', 'asha')),
    ).toBe(true);
    expect(secure.token).toBe('jwt-1');
    expect(sent).toEqual([
      {
        method: 'post',
        url: `${BASE}/auth/login`,
        body: { username: 'asha', password: 'secret1' },
      },
    ]);
  });

  // A missing or empty token counts as a refusal, while a token of the wrong type, a 503 and a
  // lost connection keep their own cause in the text.
  it.each([
    { name: 'an empty object', reply: { status: 200, data: {} }, text: REFUSED },
    {
      name: '401 with an error object',
      reply: { status: 401, data: { message: 'Bad credentials' } },
      text: REFUSED,
    },
    {
      name: '403 awaiting verification',
      reply: { status: 403, data: { message: 'Verify your e-mail' } },
      text: REFUSED,
    },
    { name: 'an empty token', reply: { status: 200, data: { accessToken: '' } }, text: REFUSED },
    {
      name: 'a token of the wrong type',
      reply: { status: 200, data: { accessToken: 7 } },
      text: 'Exception: Login failed: TypeError: "accessToken": expected string, got integer',
    },
    {
      name: '503',
      reply: { status: 503, data: { message: 'down' } },
      text: `Exception: Login failed: ApiError: POST ${BASE}/auth/login: status 503`,
    },
    {
      name: 'no connection',
      reply: 'offline' as const,
      text: `Exception: Login failed: ApiError: POST ${BASE}/auth/login: fetch failed`,
    },
  ])('fails on $name and keeps the stored token', async ({ reply, text }) => {
    // Starting with "old" in the store shows that a failed sign-in neither overwrites nor clears
    // the earlier token.
    const { notifier, states, secure } = await setup({ '/auth/login': reply }, { stored: 'old' });
    await notifier.login('asha', 'secret1');
    expect(states.map((s) => s.kind)).toEqual(['loading', 'error']);
    expect(errorText(states.at(-1))).toBe(text);
    expect(secure.token).toBe('old');
  });
});

describe('AuthNotifier.signup', () => {
  // In the parameter order of signup. All six are strings, so the compiler would not notice two of
  // them swapped.
  const args = [
    '2001-02-03',
    'asha@example.com',
    'Asha Rao',
    'secret1',
    '9876543210',
    'asha',
  ] as const;

  it('sends the request in key order, without fcmToken when there is no push token', async () => {
    const { notifier, states, sent } = await setup({ '/auth/register': { status: 201 } });
    await notifier.signup(...args);
    expect(states.map((s) => s.kind)).toEqual(['loading', 'data']);
    const last = states.at(-1);
    // Registering does not sign the user in; a separate login has to follow.
    expect(last?.kind === 'data' && last.value.kind).toBe('unauthenticated');
    const body = sent[0]?.body as Record<string, unknown>;
    // Parsing JSON keeps the order of these keys, so this checks the order on the wire as well as
    // the absence of fcmToken. The null profileImageUrl is sent, not dropped.
    expect(Object.keys(body)).toEqual([
      'username',
      'name',
      'email',
      'dateOfBirth',
      'phoneNumber',
      'password',
      'role',
      'profileImageUrl',
    ]);
    expect(body).toMatchObject({
      role: 'CITIZEN',
      profileImageUrl: null,
      dateOfBirth: '2001-02-03',
    });
  });

  it('sends the push token when there is one, and never logs it', async () => {
    const { notifier, sent, lines } = await setup(
      { '/auth/register': { status: 200 } },
      { pushToken: 'fcm-device-secret' },
    );
    await notifier.signup(...args);
    expect((sent[0]?.body as Record<string, unknown>)['fcmToken']).toBe('fcm-device-secret');
    expect(lines.join('\n')).not.toContain('fcm-device-secret');
  });

  // Success is narrower than 2xx: 200 and 201 pass above, but 202 fails here. The 409's message is
  // left out of the text, while the 500's body is quoted in it as JSON.
  it.each([
    {
      name: '409',
      reply: { status: 409, data: { message: 'taken' } },
      text: 'Exception: Failed to create user',
    },
    { name: '202', reply: { status: 202 }, text: 'Exception: Failed to create user' },
    {
      name: '500 with a body',
      reply: { status: 500, data: { message: 'boom' } },
      text: 'Exception: Signup error: {"message":"boom"}',
    },
    {
      name: 'no connection',
      reply: 'offline' as const,
      text: `Exception: Signup error: POST ${BASE}/auth/register: fetch failed`,
    },
  ])('fails on $name', async ({ reply, text }) => {
    const { notifier, states } = await setup({ '/auth/register': reply });
    await notifier.signup(...args);
    expect(errorText(states.at(-1))).toBe(text);
  });
});

// Logging out ends signed out whatever the backend does. Without a stored token there is no
// session to end there, so no request is sent.
describe('AuthNotifier.logout', () => {
  it.each([
    { name: 'signed in and online', stored: 'jwt-1', reply: { status: 200 }, calls: 1 },
    { name: 'offline', stored: 'jwt-1', reply: 'offline' as const, calls: 1 },
    { name: 'no stored token', stored: null, reply: { status: 200 }, calls: 0 },
  ])('$name: loading, then signed out, token gone', async ({ stored, reply, calls }) => {
    const { notifier, states, sent, secure } = await setup({ '/auth/logout': reply }, { stored });
    await notifier.logout();
    expect(states.map((s) => s.kind)).toEqual(['loading', 'data']);
    const last = states.at(-1);
    expect(last?.kind === 'data' && last.value.kind).toBe('unauthenticated');
    expect(sent.filter((s) => s.url.endsWith('/auth/logout'))).toHaveLength(calls);
    expect(secure.token).toBeNull();
  });
});

describe('AuthNotifier.forgotPassword', () => {
  it('leaves the session alone and resolves on 200', async () => {
    const { notifier, states, sent } = await setup({ '/auth/forgot-password': { status: 200 } });
    await notifier.forgotPassword('asha@example.com');
    // No state was recorded, not even loading, since a password reset does not touch the session.
    expect(states).toEqual([]);
    expect(sent[0]?.body).toEqual({ email: 'asha@example.com' });
  });

  it.each([
    {
      name: '404',
      reply: { status: 404 },
      text: 'Exception: Failed to send password reset link: Exception: Failed to send reset link',
    },
    {
      name: 'no connection',
      reply: 'offline' as const,
      text: `Exception: Failed to send password reset link: Exception: Forgot password error: POST ${BASE}/auth/forgot-password: fetch failed`,
    },
  ])('throws the wrapped text on $name', async ({ reply, text }) => {
    const { notifier } = await setup({ '/auth/forgot-password': reply });
    // Compares the complete string form, prefix included; toThrow with a string would accept any
    // message that merely contains it.
    await expect(notifier.forgotPassword('asha@example.com')).rejects.toSatisfy(
      (error: unknown) => String(error) === text,
    );
  });
});
