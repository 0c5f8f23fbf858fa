/*
 * Checks the hand-over of a start-up answer at two levels. The first group calls
 * `takeStartUpResponse` directly, with a plain object in place of the page global and the time
 * passed in as a number, so no test there depends on the clock or on another. The second builds a
 * real API client with an injected taker and a fetch that records addresses. There the recorded
 * list is the proof: empty means the early answer replaced the client's own request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient } from './api_client';
import { ApiError } from './api_error';
import { CONNECT_TIMEOUT_MS } from './connect_timeout';
import {
  leaveStartUpRequest,
  START_UP_ANSWER_LIFETIME_MS,
  takeStartUpResponse,
  type StartUpRequest,
} from './start_up_request';

const URL_SENT = 'http://backend.test/api/v1/issues?page=0';
const SENT_AT = 1_000_000;

function headers(token: string): Headers {
  return new Headers({ Accept: 'application/json', Authorization: `Bearer ${token}` });
}

/**
 * Stores the header pairs as `Headers` lists them, the same form the taker builds for its own
 * side. Matching compares pairs by position, so a hand-written list in another order would not
 * match.
 */
function left(response: Promise<Response>, token = 'tok'): StartUpRequest {
  return { url: URL_SENT, headers: [...headers(token).entries()], sentAt: SENT_AT, response };
}

describe('takeStartUpResponse', () => {
  it('gives the answer left for the same address and headers, once', () => {
    const holder = {};
    const response = Promise.resolve(new Response('{}'));
    leaveStartUpRequest(left(response), holder);
    // `toBe` asks for the very promise that was left, not an equal response.
    expect(takeStartUpResponse(URL_SENT, headers('tok'), SENT_AT + 5, holder)).toBe(response);
    // The first take removed the entry, so one millisecond later the address is no longer found,
    // although the answer would still be fresh.
    expect(takeStartUpResponse(URL_SENT, headers('tok'), SENT_AT + 6, holder)).toBeNull();
  });

  // The first row fails on the address; the others find the entry and fail later. A changed token
  // keeps two headers but differs in a value, while the extra and the absent header give three and
  // one against two. The last row has an age of 10,001 ms against a limit of 10,000; exactly
  // 10,000 would still be taken.
  it.each([
    { name: 'another address', url: `${URL_SENT}&size=5`, sent: headers('tok'), age: 0 },
    { name: 'another token', url: URL_SENT, sent: headers('other'), age: 0 },
    {
      name: 'a header more',
      url: URL_SENT,
      sent: new Headers([...headers('tok').entries(), ['x-extra', '1']]),
      age: 0,
    },
    { name: 'no token', url: URL_SENT, sent: new Headers({ Accept: 'application/json' }), age: 0 },
    {
      name: 'an answer past its lifetime',
      url: URL_SENT,
      sent: headers('tok'),
      age: START_UP_ANSWER_LIFETIME_MS + 1,
    },
  ])('gives nothing for $name', ({ url, sent, age }) => {
    const holder = {};
    leaveStartUpRequest(left(Promise.resolve(new Response('{}'))), holder);
    expect(takeStartUpResponse(url, sent, SENT_AT + age, holder)).toBeNull();
  });

  it('gives nothing when the start-up script left nothing', () => {
    expect(takeStartUpResponse(URL_SENT, headers('tok'), SENT_AT, {})).toBeNull();
  });
});

describe('the client taking a start-up answer over', () => {
  // The injected taker offers `early` whatever it is asked for, so matching plays no part here. A
  // request the client sends itself is answered with `own: true`, which none of the early bodies
  // contain.
  function client(early: Promise<Response> | null) {
    const sent: string[] = [];
    const api = createApiClient({
      baseUrl: 'http://backend.test/api/v1',
      storage: { getToken: () => Promise.resolve('tok') },
      takeStartUpResponse: () => early,
      fetch: (input) => {
        sent.push(new Request(input).url);
        return Promise.resolve(Response.json({ own: true }));
      },
    });
    return { api, sent };
  }

  // The 401 resolves with its body as data instead of throwing, unlike the 503 in the next table.
  it.each([
    { name: 'a page', early: Response.json({ early: true }), data: { early: true } },
    {
      name: 'a refusal, read as the client reads its own',
      early: Response.json({ message: 'no' }, { status: 401 }),
      data: { message: 'no' },
    },
  ])('uses $name without sending the request again', async ({ early, data }) => {
    const { api, sent } = client(Promise.resolve(early));
    const answer = await api.request({ method: 'GET', url: '/issues' });
    expect(answer.data).toEqual(data);
    expect(sent).toEqual([]);
  });

  // `early` is a function so that the rejected promise is created only inside its test; one made
  // while the table is built would count as an unhandled rejection. The expected text `down` comes
  // from the error's cause, not from `Failed to fetch`.
  it.each([
    {
      name: 'a failed connection',
      early: () => Promise.reject(new TypeError('Failed to fetch', { cause: new Error('down') })),
      message: 'GET /issues: down',
    },
    {
      name: 'a server failure',
      early: () => Promise.resolve(new Response('', { status: 503 })),
      message: 'GET /issues: status 503',
    },
  ])('fails as its own request would after $name, sending none', async ({ early, message }) => {
    const { api, sent } = client(early());
    const error: unknown = await api
      .request({ method: 'GET', url: '/issues' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    expect(sent).toEqual([]);
  });

  it('gives up on a start-up answer whose headers do not come within the time-out', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time-out can end the request.
      const { api, sent } = client(new Promise<Response>(() => undefined));
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it happens.
      const outcome = api.request({ method: 'GET', url: '/issues' }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      expect(String(await outcome)).toBe(
        `ApiError: GET /issues: no response headers within ${CONNECT_TIMEOUT_MS} ms`,
      );
      expect(sent).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  // An early answer is on offer here too, yet the POST goes out under its own address.
  it('never takes one for a write', async () => {
    const { api, sent } = client(Promise.resolve(Response.json({ early: true })));
    await api.request({ method: 'POST', url: '/issues', data: { title: 'x' } });
    expect(sent).toEqual(['http://backend.test/api/v1/issues']);
  });
});
