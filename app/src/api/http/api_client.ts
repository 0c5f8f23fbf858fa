import axios, { AxiosError, type AxiosInstance } from 'axios';
import type { StorageService } from '#/api/services/storage_service';
import { ApiError } from './api_error';
import { AuthInterceptor } from './auth_interceptor';
import {
  CONNECT_TIMEOUT_MS,
  fetchTransport,
  withConnectTimeout,
  xhrTransport,
  type Fetch,
  type Transport,
} from './connect_timeout';

/** The one HTTP client all backend services share. */
export type ApiClient = AxiosInstance;

export interface ApiClientOptions {
  /** Relative request paths ("/issues") are appended to it. */
  readonly baseUrl: string;
  readonly storage: Pick<StorageService, 'getToken'>;
  readonly connectTimeoutMs?: number;
  /** The network underneath, in place of the runtime's; tests pass a fake. */
  readonly fetch?: Fetch;
}

/**
 * Every reply below 500 is an answer for the caller to inspect; 500 and above, a failed
 * connection and a connect time-out reject with an ApiError (carrying the reply when one came).
 * Bodies go out as JSON and JSON replies arrive decoded.
 */
export function createApiClient(options: ApiClientOptions): ApiClient {
  const client = axios.create({
    baseURL: options.baseUrl,
    // One adapter everywhere, over the transport that can tell when a body is under way: the
    // connect time-out then works the same in the WebView, in browsers and in Node.
    adapter: 'fetch',
    env: {
      fetch: withConnectTimeout(
        transportFor(options.fetch),
        options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      ),
    },
    validateStatus: (status) => status < 500,
  });
  const auth = new AuthInterceptor(options.storage);
  client.interceptors.request.use((config) => {
    // Axios labels a POST without a body URL-encoded, which the server refuses; none goes out
    // with no content type at all.
    if (config.data === undefined) config.headers.set('Content-Type', false);
    return auth.onRequest(config);
  });
  client.interceptors.response.use(undefined, (error: unknown) => {
    throw error instanceof AxiosError ? toApiError(error) : error;
  });
  return client;
}

function transportFor(network: Fetch | undefined): Transport {
  if (network !== undefined) return fetchTransport(network);
  if (typeof XMLHttpRequest === 'function') return xhrTransport;
  // Looked up per call, so a platform layer that patches fetch after start-up still applies.
  return fetchTransport((input, init) => globalThis.fetch(input, init));
}

function toApiError(error: AxiosError): ApiError {
  const request = `${(error.config?.method ?? 'get').toUpperCase()} ${error.config?.url ?? ''}`;
  const response = error.response
    ? { status: error.response.status, data: error.response.data }
    : null;
  const reason = response ? `status ${response.status}` : rootMessage(error);
  return new ApiError(`${request}: ${reason}`, response, { cause: error });
}

/**
 * The most specific message in the cause chain: axios says "Network Error", the runtime's
 * error below it says which connection failed and why.
 */
function rootMessage(error: Error): string {
  let message = error.message;
  let current: unknown = error.cause;
  while (current instanceof Error) {
    const own =
      current.message ||
      (current instanceof AggregateError ? current.errors.map(String).join('; ') : '');
    if (own) message = own;
    current = current.cause;
  }
  return message;
}
