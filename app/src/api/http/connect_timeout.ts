export type Fetch = (input: URL | Request | string, init?: RequestInit) => Promise<Response>;

export const CONNECT_TIMEOUT_MS = 30_000;

/**
 * Gives up on a request unless its response headers arrive within `timeoutMs`. fetch settles as
 * soon as the headers are in, so the timer ends there and a slow body is then awaited without
 * limit. Wrapping fetch (rather than relying on the adapter's own `timeout`, which covers the
 * whole exchange) keeps the rule the same in the browser and in Node.
 */
export function withConnectTimeout(fetchImpl: Fetch, timeoutMs: number): Fetch {
  return async (input, init) => {
    const timer = new AbortController();
    const handle = setTimeout(() => {
      timer.abort(new Error(`no response headers within ${timeoutMs} ms`));
    }, timeoutMs);
    const callerSignal = init?.signal ?? (input instanceof Request ? input.signal : null);
    const signal = callerSignal ? AbortSignal.any([callerSignal, timer.signal]) : timer.signal;
    try {
      return await fetchImpl(input, { ...init, signal });
    } catch (error) {
      // Runtimes differ in what an aborted fetch rejects with; ours says why.
      throw timer.signal.aborted ? timer.signal.reason : error;
    } finally {
      clearTimeout(handle);
    }
  };
}
