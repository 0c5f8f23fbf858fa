export type Fetch = (input: URL | Request | string, init?: RequestInit) => Promise<Response>;

export const CONNECT_TIMEOUT_MS = 30_000;

/**
 * The network under the client: fetch, plus the one thing fetch does not tell, the moment the
 * connection starts carrying the request. A transport calls `connected` once its body is being
 * sent; the response headers count as connected too.
 */
export type Transport = (request: Request, connected: () => void) => Promise<Response>;

/** What a request that gave up on its connection rejects with. */
export function connectTimeoutError(timeoutMs: number): Error {
  return new Error(`no response headers within ${timeoutMs} ms`);
}

/**
 * Gives up on a request whose connection is not made within `timeoutMs`: the timer ends as soon
 * as the transport starts sending the body or the response headers arrive, so a large upload on
 * a slow link and a slow reply body are both awaited without limit. The timer lives here,
 * rather than in the adapter's own `timeout` (which covers the whole exchange), so the rule is
 * the same over every transport.
 */
export function withConnectTimeout(transport: Transport, timeoutMs: number): Fetch {
  return async (input, init) => {
    const timer = new AbortController();
    const handle = setTimeout(() => {
      timer.abort(connectTimeoutError(timeoutMs));
    }, timeoutMs);
    const stop = () => {
      clearTimeout(handle);
    };
    const request = new Request(input, init);
    const signal = AbortSignal.any([request.signal, timer.signal]);
    try {
      return await transport(new Request(request, { signal }), stop);
    } catch (error) {
      // Runtimes differ in what an aborted request rejects with; ours says why.
      throw timer.signal.aborted ? timer.signal.reason : error;
    } finally {
      stop();
    }
  };
}

/** A streamed body must say that the reply may come before it ends (the only mode there is). */
interface StreamedRequestInit extends RequestInit {
  readonly duplex: 'half';
}

/**
 * Over fetch, as in Node. The body is handed over a chunk at a time as the connection asks for
 * it, so the first ask says the request is under way; fetch runtimes stream such a body.
 */
export function fetchTransport(fetchImpl: Fetch): Transport {
  return (request, connected) => {
    if (request.body === null) return fetchImpl(request);
    const source = request.body.getReader();
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          connected();
          const { done, value } = await source.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
        cancel(reason) {
          return source.cancel(reason);
        },
      },
      // Nothing is read ahead: the first pull comes from the connection.
      { highWaterMark: 0 },
    );
    const init: StreamedRequestInit = { body, duplex: 'half' };
    return fetchImpl(new Request(request, init));
  };
}

// Statuses whose response has no body; Response refuses one for them.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * Over XMLHttpRequest, as in the WebView and browsers: their fetch says nothing while a body is
 * sent (and streams a body only over HTTP/2), while XMLHttpRequest reports upload progress.
 */
export const xhrTransport: Transport = async (request, connected) => {
  const body = request.body === null ? null : await request.arrayBuffer();
  return new Promise<Response>((resolve, reject) => {
    const { signal } = request;
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = request.credentials === 'include';
    request.headers.forEach((value, name) => {
      xhr.setRequestHeader(name, value);
    });
    xhr.upload.addEventListener('progress', connected, { once: true });
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) connected();
    });
    const onAbort = () => {
      xhr.abort();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    xhr.addEventListener('loadend', () => {
      signal.removeEventListener('abort', onAbort);
    });
    xhr.addEventListener('load', () => {
      resolve(
        new Response(NULL_BODY_STATUSES.has(xhr.status) ? null : (xhr.response as ArrayBuffer), {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: responseHeaders(xhr.getAllResponseHeaders()),
        }),
      );
    });
    xhr.addEventListener('error', () => {
      reject(
        new TypeError('Failed to fetch', { cause: new Error(`no connection to ${request.url}`) }),
      );
    });
    xhr.addEventListener('abort', () => {
      reject(signal.reason as Error);
    });
    xhr.send(body);
  });
};

function responseHeaders(block: string): Headers {
  const headers = new Headers();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}
