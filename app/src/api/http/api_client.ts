import type { StorageService } from '#/api/services/storage_service';
import { ApiError, type ApiResponse } from './api_error';
import { AuthInterceptor } from './auth_interceptor';
import {
  CONNECT_TIMEOUT_MS,
  connectTimeoutError,
  fetchTransport,
  withConnectTimeout,
  xhrTransport,
  type Fetch,
  type Transport,
} from './connect_timeout';
import { takeStartUpResponse } from './start_up_request';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as a service describes it. */
export interface ClientRequest {
  readonly method: HttpMethod;
  /** Relative to the client's base address ("/issues"), or absolute. */
  readonly url: string;
  /** The query, in key order. */
  readonly params?: Readonly<Record<string, string | number>>;
  /** A form, a Blob or bytes go out as they are; anything else as JSON. */
  readonly data?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The one HTTP client all backend services share. */
export interface ApiClient {
  request(request: ClientRequest): Promise<ApiResponse>;
}

export interface ApiClientOptions {
  /** Relative request paths ("/issues") are appended to it. */
  readonly baseUrl: string;
  readonly storage: Pick<StorageService, 'getToken'>;
  readonly connectTimeoutMs?: number;
  /** The network underneath, in place of the runtime's; tests pass a fake. */
  readonly fetch?: Fetch;
  /** Where answers sent ahead by the page's start-up script are found; tests pass their own. */
  readonly takeStartUpResponse?: (url: string, headers: Headers) => Promise<Response> | null;
}

/** The address and headers the client sends `request` with, its body aside. */
export async function outgoingRequest(
  baseUrl: string,
  auth: AuthInterceptor,
  request: ClientRequest,
): Promise<{ readonly url: string; readonly headers: Headers }> {
  const headers = new Headers(request.headers);
  if (!headers.has('Accept')) headers.set('Accept', 'application/json, text/plain, */*');
  await auth.onRequest(request.url, headers);
  return { url: requestUrl(baseUrl, request), headers };
}

/** A start-up answer under the client's own connect time-out, counted from when it is taken. */
function startUpAnswer(early: Promise<Response>, timeoutMs: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(connectTimeoutError(timeoutMs));
    }, timeoutMs);
    early.then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Every reply below 500 is an answer for the caller to inspect; 500 and above, a failed
 * connection and a connect time-out reject with an ApiError (carrying the reply when one came).
 * Bodies go out as JSON and JSON replies arrive decoded.
 */
export function createApiClient(options: ApiClientOptions): ApiClient {
  // One transport everywhere that can tell when a body is under way: the connect time-out then
  // works the same in the WebView, in browsers and in Node.
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const send = withConnectTimeout(transportFor(options.fetch), connectTimeoutMs);
  const auth = new AuthInterceptor(options.storage);
  const takeStartUp = options.takeStartUpResponse ?? takeStartUpResponse;
  return {
    async request(request) {
      const { url, headers } = await outgoingRequest(options.baseUrl, auth, request);
      const body = encodeBody(request.data, headers);
      const label = `${request.method} ${request.url}`;
      let answer: ApiResponse;
      try {
        const init = { method: request.method, headers, body };
        const early = request.method === 'GET' ? takeStartUp(url, headers) : null;
        // A start-up answer, or its failure, is this request's: sent again it would meet the
        // same server over the same link.
        const response =
          early === null ? await send(url, init) : await startUpAnswer(early, connectTimeoutMs);
        answer = { status: response.status, data: decodeBody(await response.text()) };
      } catch (error) {
        throw new ApiError(`${label}: ${rootMessage(error)}`, null, { cause: error });
      }
      if (answer.status >= 500) throw new ApiError(`${label}: status ${answer.status}`, answer);
      return answer;
    },
  };
}

function transportFor(network: Fetch | undefined): Transport {
  if (network !== undefined) return fetchTransport(network);
  if (typeof XMLHttpRequest === 'function') return xhrTransport;
  // Looked up per call, so a platform layer that patches fetch after start-up still applies.
  return fetchTransport((input, init) => globalThis.fetch(input, init));
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function requestUrl(baseUrl: string, { url, params }: ClientRequest): string {
  const address = ABSOLUTE_URL.test(url)
    ? url
    : `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = Object.entries(params ?? {})
    .map(([key, value]) => `${encodeQueryPart(key)}=${encodeQueryPart(String(value))}`)
    .join('&');
  if (query === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

// Readable separators stay as they are in the query, spaces become "+".
function encodeQueryPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

function encodeBody(data: unknown, headers: Headers): BodyInit | null {
  if (data === undefined || data === null) return null;
  // The runtime writes a form's multipart type with its boundary, and a Blob's own type.
  if (data instanceof FormData || data instanceof Blob) return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data as BodyInit;
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  return JSON.stringify(data);
}

/** JSON when the text is JSON, whatever the reply's type says; otherwise the text itself. */
function decodeBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The most specific message in the cause chain: the runtime says "Failed to fetch", the error
 * below it says which connection failed and why.
 */
function rootMessage(error: unknown): string {
  let message = error instanceof Error ? error.message : String(error);
  let current: unknown = error instanceof Error ? error.cause : undefined;
  while (current instanceof Error) {
    const own =
      current.message ||
      (current instanceof AggregateError ? current.errors.map(String).join('; ') : '');
    if (own) message = own;
    current = current.cause;
  }
  return message;
}
