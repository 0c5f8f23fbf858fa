/*
 * Delivers one push per call over HTTP and turns whatever happens into an outcome the push worker
 * can act on. Setup imports the signing key once; after that each send obtains an access token,
 * from the cache or by a token request, then posts the message and sorts the answer by status and
 * error body. The cached token and the request in progress live in the closure, so concurrent
 * sends through one transport share them. A 401 empties the cache, which is what makes a later
 * attempt sign in afresh.
 */
import { importPKCS8, SignJWT } from 'jose';
import type { FcmServiceAccount } from '../settings.js';
import type { PushDelivery, PushOutcome, PushTransport } from './push_message.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
/** An access token is renewed this long before it expires. */
const RENEW_EARLY_MS = 60_000;
// The notification channel the app creates at start; Android files the push under it.
const ANDROID_CHANNEL = 'high_importance_channel';

/**
 * `expiresAt` is in epoch milliseconds on the `now` clock, while the token service states a
 * lifetime in seconds.
 */
interface AccessToken {
  readonly value: string;
  readonly expiresAt: number;
}

class RetryableError extends Error {
  override readonly name = 'RetryableError';
}

export interface FcmTransportOptions {
  readonly apiUrl: string;
  readonly credentials: FcmServiceAccount;
  readonly now?: () => number;
}

/**
 * Sends through FCM's HTTP v1 API, signed in as the service account: a JWT signed with its key
 * is exchanged at its `token_uri` for an access token, which is kept until shortly before it
 * expires. Neither token ever reaches a log line or an outcome's reason.
 */
export async function createFcmTransport(options: FcmTransportOptions): Promise<PushTransport> {
  const { apiUrl, credentials, now = Date.now } = options;
  // Importing here makes a malformed key reject the creation of the transport instead of turning
  // every later send into a retry.
  const key = await importPKCS8(credentials.privateKey, 'RS256').catch(() => {
    throw new Error('FCM_CREDENTIALS_FILE: "private_key" is not a PKCS#8 RSA key');
  });
  const sendUrl = `${apiUrl}/v1/projects/${encodeURIComponent(credentials.projectId)}/messages:send`;
  let cached: AccessToken | undefined;
  let pending: Promise<AccessToken> | undefined;

  async function fetchAccessToken(signal: AbortSignal): Promise<AccessToken> {
    // JWT times are whole seconds, hence the division: 1,700,000,000,900 ms becomes 1,700,000,000.
    const issuedAt = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(credentials.privateKeyId ? { kid: credentials.privateKeyId } : {}),
      })
      .setIssuer(credentials.clientEmail)
      .setAudience(credentials.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_LIFETIME_S)
      .sign(key);
    const response = await fetch(credentials.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
      signal,
    });
    // A body that is not JSON becomes null and then an empty record, so it ends in the status
    // error below rather than a parse error.
    const body: unknown = await response.json().catch(() => null);
    const record =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const value = record['access_token'];
    if (!response.ok || typeof value !== 'string' || value === '') {
      // A refused key stays refused, but the token service may just be down: try again later.
      throw new RetryableError(`the token service answered ${response.status}`);
    }
    // An answer without a numeric lifetime is taken to last an hour. With 3600 the token expires
    // 3,600,000 ms from now and is reused for the first 3,540,000 ms of that.
    const expiresIn = typeof record['expires_in'] === 'number' ? record['expires_in'] : 3600;
    return { value, expiresAt: now() + expiresIn * 1000 };
  }

  async function accessToken(signal: AbortSignal): Promise<string> {
    if (cached !== undefined && cached.expiresAt - RENEW_EARLY_MS > now()) return cached.value;
    // Pushes sent at once share one token request.
    pending ??= fetchAccessToken(signal).finally(() => {
      // Cleared on failure as well as success; otherwise one failed request would be handed to
      // every later send.
      pending = undefined;
    });
    cached = await pending;
    return cached.value;
  }

  return {
    async send(delivery: PushDelivery, signal: AbortSignal): Promise<PushOutcome> {
      try {
        // The access token is awaited while the arguments are built, so the push is posted only
        // once there is one. Both requests run under the same signal and so share one time limit.
        const response = await fetch(sendUrl, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await accessToken(signal)}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ message: fcmMessage(delivery) }),
          signal,
        });
        if (response.ok) {
          // The answer's content is not needed, but an unread body can keep its connection from
          // being reused.
          await response.body?.cancel();
          return { kind: 'sent' };
        }
        const error = await fcmError(response);
        // Must happen before the outcome is returned: the 401 is reported as a retry, and with the
        // old token still cached the next attempt would present it again.
        if (response.status === 401) cached = undefined;
        if (error.unregistered) return { kind: 'unregistered' };
        const reason = `FCM answered ${response.status}${error.status ? ` ${error.status}` : ''}`;
        // A 503 or 429 may pass with time, whereas a 400 would meet the same refusal again and is
        // final.
        const retryable =
          response.status === 401 || response.status === 429 || response.status >= 500;
        return { kind: retryable ? 'retry' : 'failed', reason };
      } catch (error) {
        // Token errors, network errors and aborts all land here, which keeps the promise that a
        // send does not reject.
        return { kind: 'retry', reason: describe(error) };
      }
    },
  };
}

function fcmMessage(delivery: PushDelivery) {
  return {
    token: delivery.token,
    notification: { title: delivery.title, body: delivery.body },
    data: delivery.data,
    android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } },
  };
}

interface FcmError {
  readonly status: string | undefined;
  readonly unregistered: boolean;
}

/** FCM names a token it no longer knows UNREGISTERED in the error's details (with a 404). */
async function fcmError(response: Response): Promise<FcmError> {
  const body: unknown = await response.json().catch(() => null);
  const error =
    typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof error !== 'object' || error === null)
    return { status: undefined, unregistered: false };
  const { status, details } = error as { status?: unknown; details?: unknown };
  // The code may sit in any entry of the list, so each is looked at; entries that are not objects
  // yield undefined and match nothing.
  const codes = Array.isArray(details)
    ? details.map((detail: unknown) =>
        typeof detail === 'object' && detail !== null
          ? (detail as { errorCode?: unknown }).errorCode
          : undefined,
      )
    : [];
  return {
    status: typeof status === 'string' ? status : undefined,
    unregistered:
      codes.includes('UNREGISTERED') || (response.status === 404 && status === 'NOT_FOUND'),
  };
}

/**
 * Time-outs and aborts get one fixed wording, since the signal covers both the worker's time limit
 * and its shutdown.
 */
function describe(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'no answer in time';
    return error.message;
  }
  return String(error);
}
