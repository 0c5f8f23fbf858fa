/*
 * Tests voting at two levels. The first block runs VoteService against a fake backend with one
 * canned reply, checking the request it sends and the exact error text for bad answers. The second
 * runs VoteRepository over the same service against a started test server, where IssueService
 * reads back the count that the votes produced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VoteRepository } from '#/api/repositories/vote_repository';
import { FakeBackend, type FakeReply } from '#/test_support/fake_backend';
import { failureText } from '#/test_support/outcomes';
import { reportIssue } from '#/test_support/server_fixtures';
import { startTestServer, type TestServer } from '#/test_support/test_server';
import { IssueService } from './issue_service';
import { VoteService } from './vote_service';

/**
 * Every request gets the same reply, whatever its method or path; the backend is returned so that
 * a test can inspect the last request.
 */
function serviceAnswering(reply: FakeReply) {
  const backend = new FakeBackend(() => reply);
  return { backend, service: new VoteService(backend.client('t0k3n')) };
}

describe('VoteService', () => {
  it.each([
    { name: 'vote', method: 'POST', call: (s: VoteService) => s.createVote(42) },
    { name: 'take back', method: 'DELETE', call: (s: VoteService) => s.deleteVote(42) },
  ])('$name sends $method /issues/42/votes', async ({ method, call }) => {
    // The reply has to parse as a vote response, or the call would reject before the request is
    // examined.
    const { backend, service } = serviceAnswering({
      status: 200,
      json: { issue_id: 42, vote_count: 1, has_user_voted: true },
    });
    await call(service);
    expect(backend.lastRequest.method).toBe(method);
    // The service passes just /issues/42/votes; the /api/v1 prefix is added on the client's side.
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/issues/42/votes');
    // A vote is fully described by method and path, so there is no body and no content type to
    // declare.
    expect(backend.lastRequest.body).toBe('');
    expect(backend.lastRequest.headers.get('content-type')).toBeNull();
  });

  // Each expected text is built from outside in: the service's own failure prefix, then the
  // description of the error beneath it. The first row shows that an empty 204 body reaches the
  // object check as a string.
  it.each([
    {
      name: 'a 204 vote, although counted',
      reply: { status: 204 },
      call: (s: VoteService) => s.createVote(42),
      text: 'Exception: Failed to create vote: TypeError: response body: expected object, got string',
    },
    {
      name: 'a vote count as text',
      reply: { status: 200, json: { vote_count: '3' } },
      // The text '3' is refused rather than converted to a number.
      call: (s: VoteService) => s.createVote(42),
      text: 'Exception: Failed to create vote: TypeError: "vote_count": expected integer, got string',
    },
    {
      name: 'a list for a taken-back vote',
      reply: { status: 200, json: [] },
      call: (s: VoteService) => s.deleteVote(42),
      text: 'Exception: Failed to delete vote: TypeError: response body: expected object, got array',
    },
    {
      name: 'status 500 on taking back',
      reply: { status: 500, json: { message: 'Internal server error' } },
      // An error status fails before the body is parsed as a vote, and the server's message does
      // not appear in the text.
      call: (s: VoteService) => s.deleteVote(42),
      text: 'Exception: Failed to delete vote: ApiError: DELETE /issues/42/votes: status 500',
    },
  ])('fails on $name', async ({ reply, call, text }) => {
    const { service } = serviceAnswering(reply);
    expect(await failureText(call(service))).toBe(text);
  });
});

describe('VoteRepository against the real server', () => {
  let server: TestServer;

  // One server serves both tests below, so each reports an issue of its own and its counts start
  // from zero.
  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it('counts one vote per person and takes it back', async () => {
    const client = server.client(await server.signIn());
    const votes = new VoteRepository(new VoteService(client));
    const issues = new IssueService(client);
    // Reported through a separate sign-in from the one that votes.
    const issue = await reportIssue(server.client(await server.signIn()));

    await votes.createVote(issue.id);
    // The repeated vote must resolve, not reject, and leave the count at 1.
    await votes.createVote(issue.id);
    expect(await issues.getIssueById(issue.id)).toMatchObject({ voteCount: 1, hasUserVoted: true });
    // A single removal brings the count to 0, so the second vote above left nothing behind.
    await votes.deleteVote(issue.id);
    expect(await issues.getIssueById(issue.id)).toMatchObject({
      voteCount: 0,
      hasUserVoted: false,
    });
  });

  it('a vote the server refuses fails, so the screen takes its vote back', async () => {
    const issue = await reportIssue(server.client(await server.signIn()));
    const signedOut = new VoteRepository(new VoteService(server.client(null)));
    // The [^{] requires the text after the status to start with something other than a brace, so a
    // raw JSON body would fail here, as would a text of several lines.
    expect(await failureText(signedOut.createVote(issue.id))).toMatch(
      /^Exception: Failed to create vote: Exception: Server returned status 401: [^{].*$/,
    );
    // Signed in this time, so the refusal is about the unknown issue id (404) and not the missing
    // token (401).
    const signedIn = new VoteRepository(new VoteService(server.client(await server.signIn())));
    expect(await failureText(signedIn.deleteVote(999_999))).toMatch(
      /^Exception: Failed to delete vote: Exception: Server returned status 404: /,
    );
  });
});
