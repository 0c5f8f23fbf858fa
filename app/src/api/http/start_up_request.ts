/**
 * Requests the page's start-up script sends before the app's code has arrived, left where the
 * HTTP client takes them over: the client's own request for the same address with the same
 * headers then uses that answer instead of going out a second time.
 */
export interface StartUpRequest {
  readonly url: string;
  /** The headers as sent, as `Headers` lists them: lower-case names, sorted. */
  readonly headers: readonly (readonly [string, string])[];
  /** When it was sent (`Date.now()`). */
  readonly sentAt: number;
  readonly response: Promise<Response>;
}

/** The page global the start-up script leaves its requests under. */
export const START_UP_REQUESTS_GLOBAL = 'zorviStartUpRequests';

/**
 * An answer older than this when the client first asks for its address is no longer taken: it
 * was meant for the first screen, not for a later visit.
 */
export const START_UP_ANSWER_LIFETIME_MS = 10_000;

type Holder = Partial<Record<typeof START_UP_REQUESTS_GLOBAL, StartUpRequest[]>>;

/** Leaves `request` for the client; used by the start-up script. */
export function leaveStartUpRequest(request: StartUpRequest, holder: object = globalThis): void {
  const page = holder as Holder;
  (page[START_UP_REQUESTS_GLOBAL] ??= []).push(request);
}

/** The pairs of `headers` as it lists them: lower-case names, sorted. */
export function headerPairs(headers: Headers): [string, string][] {
  return [...headers.entries()];
}

/**
 * The answer left for exactly this address and these headers (a different token, say, does not
 * match), taken at most once and only while fresh; null when there is none.
 */
export function takeStartUpResponse(
  url: string,
  headers: Headers,
  now: number = Date.now(),
  holder: object = globalThis,
): Promise<Response> | null {
  const waiting = (holder as Holder)[START_UP_REQUESTS_GLOBAL];
  if (waiting === undefined) return null;
  const index = waiting.findIndex((request) => request.url === url);
  if (index < 0) return null;
  const [request] = waiting.splice(index, 1);
  if (request === undefined || now - request.sentAt > START_UP_ANSWER_LIFETIME_MS) return null;
  const wanted = headerPairs(headers);
  const same =
    wanted.length === request.headers.length &&
    wanted.every(([name, value], at) => {
      const sent = request.headers[at];
      return sent !== undefined && sent[0] === name && sent[1] === value;
    });
  return same ? request.response : null;
}
