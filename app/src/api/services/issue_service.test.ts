/*
 * Exercises IssueService twice: first against a FakeBackend that gives one fixed reply per test,
 * then against a started test server. The fake half pins the exact request sent and the exact
 * failure text, so a change of wording in the service shows up here. The server half creates three
 * issues once, in beforeAll, and its tests then read them back through the same service. Those
 * tests share the `created` list and the server's data but change neither, so they don't depend on
 * each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CreateIssueRequest,
  IssueFilterRequest,
  type IssueResponse,
} from '#/api/models/issue_models';
import { CoordinateDTO, CreateLocationRequest } from '#/api/models/location_models';
import { FakeBackend, type FakeReply } from '#/test_support/fake_backend';
import { issueJson, pageJson } from '#/test_support/issue_fixtures';
import { startTestServer, type TestServer } from '#/test_support/test_server';
import { IssueService } from './issue_service';
import { LocationService } from './location_service';

/**
 * Date and time with milliseconds and no zone. The anchors matter: the text of `toISOString()`
 * ends in Z and would not match, so a UTC time can't pass for a local one.
 */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/**
 * Hands back the backend along with the service so that a test can inspect `lastRequest`. A new
 * pair per call keeps requests from one test out of the next.
 */
function serviceAnswering(reply: FakeReply) {
  const backend = new FakeBackend(() => reply);
  return { backend, service: new IssueService(backend.client('t0k3n')) };
}

/** The text form of what `work` raised, as a state holder would show it. */
async function failureText(work: Promise<unknown>): Promise<string> {
  // Both outcomes become a string, so a call that wrongly succeeds fails the comparison with "no
  // failure" in the diff. `String(error)` also puts the error's name in front, which is why the
  // expected texts begin with "Exception: ".
  return work.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );
}

describe('IssueService against a fake backend', () => {
  describe('getAllIssues', () => {
    // `category_id` comes last because issuePageRequest spreads the filter's parameters after the
    // fixed ones; a filter without a category adds no key at all.
    it.each([
      {
        name: 'unfiltered',
        filter: new IssueFilterRequest(),
        page: 0,
        query: '?page=0&size=20&sortBy=CREATED_AT&sortOrder=desc',
      },
      {
        name: 'category 3, page 2',
        filter: new IssueFilterRequest(3),
        page: 2,
        query: '?page=2&size=20&sortBy=CREATED_AT&sortOrder=desc&category_id=3',
      },
    ])('sends GET /issues with the query in order: $name', async ({ filter, page, query }) => {
      const { backend, service } = serviceAnswering({ status: 200, json: pageJson(2) });
      const { page: result, refused } = await service.getAllIssues(filter, page);
      expect(backend.lastRequest.method).toBe('GET');
      expect(backend.lastRequest.url.pathname).toBe('/api/v1/issues');
      // Compared as one string rather than key by key, so a changed parameter order fails too.
      expect(backend.lastRequest.url.search).toBe(query);
      expect(result.content.map((issue) => issue.id)).toEqual([1, 2]);
      expect(refused).toBe(false);
    });

    // getAllIssues accepts refusals as answers, so the body alone decides the content: the 401
    // object has no issues and reads as an empty page, while the 404 keeps its two. The status
    // survives only in `refused`.
    it.each([
      { name: '401', status: 401, json: { message: 'Authentication required' }, count: 0 },
      { name: '404 that carries issues', status: 404, json: pageJson(2), count: 2 },
    ])('reads a $name JSON object as a page, marked refused', async ({ status, json, count }) => {
      const { service } = serviceAnswering({ status, json });
      const { page, refused } = await service.getAllIssues(new IssueFilterRequest(), 0);
      expect(page.content).toHaveLength(count);
      expect(refused).toBe(true);
    });

    // The first two rows fail while the 200 body is being read, hence a TypeError after the
    // prefix. In the last two the client itself raises an ApiError, and the body of the 503 is not
    // quoted.
    it.each([
      {
        name: 'a list instead of a page',
        reply: { status: 200, json: [issueJson(1)] },
        text: 'Exception: Failed to fetch issues: TypeError: response body: expected object, got array',
      },
      {
        name: 'an issue with a wrong-typed key',
        reply: { status: 200, json: { content: [issueJson(1, { vote_count: '3' })] } },
        text: 'Exception: Failed to fetch issues: TypeError: "vote_count": expected integer, got string',
      },
      {
        name: 'status 503',
        reply: { status: 503, json: { message: 'Database unavailable' } },
        text: 'Exception: Failed to fetch issues: ApiError: GET /issues: status 503',
      },
      {
        name: 'no connection',
        reply: { offline: true } as const,
        text: 'Exception: Failed to fetch issues: ApiError: GET /issues: connect ECONNREFUSED',
      },
    ])('fails with its prefix on $name', async ({ reply, text }) => {
      const { service } = serviceAnswering(reply);
      expect(await failureText(service.getAllIssues(new IssueFilterRequest(), 0))).toBe(text);
    });
  });

  describe('getIssueById', () => {
    it('fetches /issues/{id}', async () => {
      const { backend, service } = serviceAnswering({ status: 200, json: issueJson(42) });
      const issue = await service.getIssueById(42);
      expect(backend.lastRequest.url.pathname).toBe('/api/v1/issues/42');
      expect(issue.title).toBe('Issue 42');
    });

    // Here, unlike in the feed, a 404 is a refusal: it is told by its status and the server's
    // message. A 500 comes as the client's ApiError instead, naming the method and path but not
    // the message.
    it.each([
      {
        name: 'a body that is no object',
        reply: { status: 200, text: 'Not here' },
        text: 'Exception: Failed to load issue: TypeError: response body: expected object, got string',
      },
      {
        name: '404, rather than a blank record',
        reply: { status: 404, json: { message: 'Issue not found' } },
        text: 'Exception: Failed to load issue: Exception: Server returned status 404: Issue not found',
      },
      {
        name: 'status 500',
        reply: { status: 500, json: { message: 'Internal server error' } },
        text: 'Exception: Failed to load issue: ApiError: GET /issues/42: status 500',
      },
    ])('fails with its prefix on $name', async ({ reply, text }) => {
      const { service } = serviceAnswering(reply);
      expect(await failureText(service.getIssueById(42))).toBe(text);
    });
  });

  describe('createIssue', () => {
    const request = new CreateIssueRequest('Dark street', 'Lamp out since Monday', 9, 3, [
      'uploads/a.jpg',
    ]);

    it('posts the request as JSON', async () => {
      const { backend, service } = serviceAnswering({ status: 201, json: issueJson(5) });
      await service.createIssue(request);
      expect(backend.lastRequest.method).toBe('POST');
      expect(backend.lastRequest.url.pathname).toBe('/api/v1/issues');
      // Parsed before comparing, so the order of keys in the body is free, unlike that of the feed
      // query.
      expect(JSON.parse(backend.lastRequest.body)).toEqual(request.toJson());
    });

    // Three forms of "created, but nothing to read". The blank text counts as empty because
    // createdIssueJson trims it first: "  \n" becomes "" and yields null, which makes the service
    // build the issue from the request.
    it.each([
      { name: '201 with no body', reply: { status: 201 } },
      { name: '200 with a blank text body', reply: { status: 200, text: '  \n' } },
      { name: '204', reply: { status: 204 } },
    ])('stands the request in for the created issue on $name', async ({ reply }) => {
      const { service } = serviceAnswering(reply);
      const issue: IssueResponse = await service.createIssue(request);
      // Checks the listed fields only. `createdAt` is taken from the clock at the time of the
      // call, so just its form can be tested, separately below.
      expect(issue).toMatchObject({
        id: 0,
        title: 'Dark street',
        description: 'Lamp out since Monday',
        status: 'PENDING',
        voteCount: 0,
        // The keys as sent, not resolved to URLs.
        mediaUrls: ['uploads/a.jpg'],
        authorName: 'You',
        authorImageUrl: '',
        hasUserVoted: false,
        canUserVote: true,
        canUserComment: null,
        category: null,
      });
      expect(issue.createdAt).toMatch(LOCAL_ISO);
    });

    // createdIssueJson takes an object as it is and parses a string that holds one, so the record
    // is the same whichever of the two the client hands over. The spaces around the text must not
    // matter.
    it.each([
      { name: 'a JSON object', reply: { status: 201, json: issueJson(5) } },
      {
        name: 'JSON as plain text',
        reply: {
          status: 200,
          text: ` ${JSON.stringify(issueJson(5))} `,
          contentType: 'text/plain',
        },
      },
    ])('reads the created issue from $name', async ({ reply }) => {
      const { service } = serviceAnswering(reply);
      const issue = await service.createIssue(request);
      expect(issue.id).toBe(5);
      expect(issue.title).toBe('Issue 5');
    });

    // The wording depends on where the call fails. A 503 has a reply, so its status and body are
    // quoted without an error name; with no connection there is no reply and the client's bare
    // message is used. A 400 goes through the shared refusal wording. The rest are 2xx answers
    // whose body can't be read as an issue, and their texts quote that body. The last row expects
    // the array wording, not the one for unparsable text, so it also pins that such a body counts
    // as a list.
    it.each([
      {
        name: '400 with its body',
        reply: { status: 400, json: { message: 'title is required' } },
        text: 'Exception: Failed to create issue: Exception: Server returned status 400: title is required',
      },
      {
        name: '503 as the client error with the reply',
        reply: { status: 503, json: { message: 'Database unavailable' } },
        text: 'Exception: Failed to create issue: 503 - {"message":"Database unavailable"}',
      },
      {
        name: 'no connection: the client message',
        reply: { offline: true } as const,
        text: 'Exception: Failed to create issue: POST /issues: connect ECONNREFUSED',
      },
      {
        name: 'a list body',
        reply: { status: 201, json: [1, 2] },
        text: 'Exception: Failed to create issue: Exception: Unexpected response type: array. Response: [1,2]',
      },
      {
        name: 'a record of the wrong types',
        reply: { status: 201, json: { id: 5, vote_count: 'x' } },
        text:
          'Exception: Failed to create issue: Exception: Failed to parse IssueResponse from JSON: ' +
          'TypeError: "vote_count": expected integer, got string. Data: {"id":5,"vote_count":"x"}',
      },
      {
        name: 'JSON text that is a list',
        reply: { status: 200, text: '[1]' },
        text: 'Exception: Failed to create issue: Exception: Unexpected response type: array. Response: [1]',
      },
    ])('fails on $name', async ({ reply, text }) => {
      const { service } = serviceAnswering(reply);
      expect(await failureText(service.createIssue(request))).toBe(text);
    });

    it('fails on a text body that is not JSON, quoting the decoder and the text', async () => {
      const { service } = serviceAnswering({ status: 200, text: ' Created! ' });
      // The decoder's own message differs between JavaScript engines, so `.+` stands for it. The
      // quoted text is the trimmed one: " Created! " must end the message as "Created!".
      expect(await failureText(service.createIssue(request))).toMatch(
        /^Exception: Failed to create issue: Exception: Failed to parse response JSON: SyntaxError: .+\. Response: Created!$/,
      );
    });
  });
});

describe('IssueService against the real server', () => {
  let server: TestServer;
  let issues: IssueService;
  // Filled in creation order by beforeAll, so `created[0]` is "Issue 0" in category 1 and
  // `created[1]` is the one issue in category 3.
  const created: IssueResponse[] = [];

  // The order is fixed: the client needs the token from signing in, and each issue needs the id of
  // a location created just before it.
  beforeAll(async () => {
    server = await startTestServer();
    const client = server.client(await server.signIn());
    issues = new IssueService(client);
    const locations = new LocationService(client);
    // Categories 1 and 3 are seeded with every database.
    for (const [index, categoryId] of [1, 3, 1].entries()) {
      const location = await locations.createLocation(
        new CreateLocationRequest(
          '411001',
          `${index} MG Road`,
          'Maharashtra',
          'Pune',
          new CoordinateDTO(18.52, 73.85),
        ),
      );
      // Awaited one by one on purpose: the newest-first test relies on the issues being created in
      // index order, which parallel calls would not guarantee.
      created.push(
        await issues.createIssue(
          new CreateIssueRequest(`Issue ${index}`, `Details ${index}`, location.id, categoryId),
        ),
      );
    }
  });

  afterAll(async () => {
    await server.stop();
  });

  it('creates issues that come back as records with their own ids', () => {
    expect(created.map((issue) => issue.title)).toEqual(['Issue 0', 'Issue 1', 'Issue 2']);
    expect(new Set(created.map((issue) => issue.id)).size).toBe(3);
    expect(created.every((issue) => issue.id > 0)).toBe(true);
  });

  // The issues were created in categories 1, 3 and 1, so the filter for 3 leaves only "Issue 1"
  // and a total of 1, while null sets no filter and gives all three, last created first.
  it.each([
    { name: 'all categories', categoryId: null, titles: ['Issue 2', 'Issue 1', 'Issue 0'] },
    { name: 'category 3', categoryId: 3, titles: ['Issue 1'] },
  ])('lists $name, newest first', async ({ categoryId, titles }) => {
    const { page } = await issues.getAllIssues(new IssueFilterRequest(categoryId), 0);
    expect(page.content.map((issue) => issue.title)).toEqual(titles);
    expect(page.totalElements).toBe(titles.length);
  });

  it('an empty later page is an empty list', async () => {
    // Pages count from 0 and hold 20, so three issues all fit on page 0 and page 1 has nothing
    // left.
    const { page } = await issues.getAllIssues(new IssueFilterRequest(), 1);
    expect(page.content).toEqual([]);
  });

  it('fetches one issue by id', async () => {
    const first = created[0]!;
    const issue = await issues.getIssueById(first.id);
    expect(issue.title).toBe('Issue 0');
    expect(issue.description).toBe('Details 0');
  });

  it('an unknown id fails instead of giving a blank record', async () => {
    // Anchored at the start only, because the server's own message follows the status and is not
    // pinned here.
    expect(await failureText(issues.getIssueById(999_999))).toMatch(
      /^Exception: Failed to load issue: Exception: Server returned status 404: /,
    );
  });
});
