/*
 * Checks the comment calls first against a fake backend and then, through the repository, against
 * a test server. The fake part fixes the exact requests and the failure texts, crossing operations
 * with unusable bodies so that each pairing has its own test. The server part follows a comment
 * through posting, listing and liking by two accounts, then checks refusals. Its tests share one
 * server but report their own issues, so comments from one do not appear in the lists of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CreateCommentRequest } from '#/api/models/comment_models';
import { CommentRepository } from '#/api/repositories/comment_repository';
import { FakeBackend, type FakeReply } from '#/test_support/fake_backend';
import { failureText } from '#/test_support/outcomes';
import { reportIssue } from '#/test_support/server_fixtures';
import { startTestServer, type TestServer } from '#/test_support/test_server';
import { CommentService } from './comment_service';

/**
 * Builds a fresh backend and service per call, so `lastRequest` cannot hold a request left over
 * from another test.
 */
function serviceAnswering(reply: FakeReply) {
  const backend = new FakeBackend(() => reply);
  return { backend, service: new CommentService(backend.client('t0k3n')) };
}

describe('CommentService requests', () => {
  it("lists issue 42's first page: GET /issues/42/comments?page=0&size=20", async () => {
    // The answer has no `content` at all, and the page must then read as an empty list. A missing
    // list is not an error, unlike a body that is no object.
    const { backend, service } = serviceAnswering({ status: 200, json: { page: {} } });
    const page = await service.getCommentsByIssue(42);
    expect(backend.lastRequest.method).toBe('GET');
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/issues/42/comments');
    expect(backend.lastRequest.url.search).toBe('?page=0&size=20');
    expect(page.content).toEqual([]);
  });

  it('posts a comment with exactly the key text', async () => {
    const { backend, service } = serviceAnswering({
      status: 201,
      json: { comment_id: 3, issue_id: 42, text: 'Same here' },
    });
    const comment = await service.createComment(42, new CreateCommentRequest('Same here'));
    expect(backend.lastRequest.method).toBe('POST');
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/issues/42/comments');
    // Compared as raw text, so an additional key such as a null parent id would fail the test even
    // if the server tolerated it.
    expect(backend.lastRequest.body).toBe('{"text":"Same here"}');
    expect(comment.commentId).toBe(3);
  });

  // Both calls share one path and differ only in the method, so a mix-up would turn a like into an
  // unlike; the method check is what catches it.
  it.each([
    { name: 'like', method: 'POST', call: (s: CommentService) => s.likeComment(7) },
    { name: 'unlike', method: 'DELETE', call: (s: CommentService) => s.removeLike(7) },
  ])('$name sends $method /comments/7/like', async ({ method, call }) => {
    const { backend, service } = serviceAnswering({
      status: 200,
      json: { comment_id: 7, like_count: 2 },
    });
    expect((await call(service)).likeCount).toBe(2);
    expect(backend.lastRequest.method).toBe(method);
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/comments/7/like');
    // A content type without a body is refused by the server.
    expect(backend.lastRequest.headers.get('content-type')).toBeNull();
  });
});

describe('CommentService failures', () => {
  // The prefix is the part of the message that tells the operations apart, so it is listed by hand
  // here instead of being taken from the service.
  const calls = [
    {
      op: 'list',
      call: (s: CommentService) => s.getCommentsByIssue(42),
      prefix: 'Failed to fetch comments: ',
    },
    {
      op: 'post',
      call: (s: CommentService) => s.createComment(42, new CreateCommentRequest('x')),
      prefix: 'Failed to create comment: ',
    },
    {
      op: 'like',
      call: (s: CommentService) => s.likeComment(7),
      prefix: 'Failed to like comment: ',
    },
    {
      op: 'unlike',
      call: (s: CommentService) => s.removeLike(7),
      prefix: 'Failed to remove like: ',
    },
  ];
  // Bodies that arrive with a 2xx but are no record. The empty one reaches the reader as a string,
  // hence "got string" and not "got nothing".
  const replies: { name: string; reply: FakeReply; reason: string }[] = [
    {
      name: 'an empty 200',
      reply: { status: 200 },
      reason: 'TypeError: response body: expected object, got string',
    },
    {
      name: 'plain text',
      reply: { status: 200, text: 'OK' },
      reason: 'TypeError: response body: expected object, got string',
    },
    {
      name: 'a list',
      reply: { status: 200, json: [] },
      reason: 'TypeError: response body: expected object, got array',
    },
  ];

  // Four operations times three replies give twelve tests. The spread comes first so that the
  // combined `name` replaces the reply's own; for example, the first is titled "list: an empty
  // 200".
  it.each(
    calls.flatMap(({ op, call, prefix }) =>
      replies.map((r) => ({
        ...r,
        name: `${op}: ${r.name}`,
        call,
        text: `Exception: ${prefix}${r.reason}`,
      })),
    ),
  )('$name', async ({ reply, call, text }) => {
    const { service } = serviceAnswering(reply);
    expect(await failureText(call(service))).toBe(text);
  });

  // The text '4' is not converted to a number, and the valid first comment is not returned without
  // the second: a page is read whole or fails.
  it('a comment whose like_count is text fails the whole page', async () => {
    const { service } = serviceAnswering({
      status: 200,
      json: {
        content: [
          { comment_id: 1, like_count: 1 },
          { comment_id: 2, like_count: '4' },
        ],
      },
    });
    expect(await failureText(service.getCommentsByIssue(42))).toBe(
      'Exception: Failed to fetch comments: TypeError: "like_count": expected integer, got string',
    );
  });

  // The 503 carries a message, "Down", yet the failure shows the client error with method, path
  // and status. Compare the 4xx refusals further down, where the text gives the status and the
  // server's message.
  it.each([
    {
      name: 'status 503',
      reply: { status: 503, json: { message: 'Down' } },
      reason: 'ApiError: POST /comments/7/like: status 503',
    },
    {
      name: 'no connection',
      reply: { offline: true } as const,
      reason: 'ApiError: POST /comments/7/like: connect ECONNREFUSED',
    },
  ])('the client error on $name', async ({ reply, reason }) => {
    const { service } = serviceAnswering(reply);
    expect(await failureText(service.likeComment(7))).toBe(
      `Exception: Failed to like comment: ${reason}`,
    );
  });
});

describe('CommentRepository against the real server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it('posts, lists newest first, likes and takes the like back', async () => {
    // The two sign-ins must yield different accounts, since the like counts below rise to 2.
    // `asha` is a repository, while `ravi` stays a bare client because it is also needed to report
    // the issue.
    const asha = new CommentRepository(new CommentService(server.client(await server.signIn())));
    const ravi = server.client(await server.signIn());
    const issue = await reportIssue(ravi);

    const first = await asha.createComment(issue.id, new CreateCommentRequest('Still there'));
    // The spaces around the text are deliberate: the stored comment must come back without them.
    const second = await asha.createComment(issue.id, new CreateCommentRequest('  Worse today  '));
    expect(first).toMatchObject({
      issueId: issue.id,
      text: 'Still there',
      parentCommentId: null,
      likeCount: 0,
    });
    expect(second.text).toBe('Worse today');
    expect(second.createdAt).not.toBe('');

    const page = await asha.getCommentsByIssue(issue.id);
    // The second comment was posted last and must be listed first.
    expect(page.content.map((comment) => comment.commentId)).toEqual([
      second.commentId,
      first.commentId,
    ]);

    const byRavi = new CommentRepository(new CommentService(ravi));
    // The count goes 1, 2, 2, 1: Asha's like, Ravi's like, Asha's repeated like, which adds
    // nothing, and Asha's like taken back. Liking is therefore safe to repeat for the same
    // account, and one removal undoes it.
    expect((await asha.likeComment(first.commentId)).likeCount).toBe(1);
    expect((await byRavi.likeComment(first.commentId)).likeCount).toBe(2);
    expect((await asha.likeComment(first.commentId)).likeCount).toBe(2);
    expect((await asha.removeLike(first.commentId)).likeCount).toBe(1);
    const seenByRavi = await byRavi.getCommentsByIssue(issue.id);
    // `hasUserLiked` depends on who asks: Asha's like is gone, but the list fetched by Ravi still
    // marks the comment as liked.
    expect(seenByRavi.content.find((c) => c.commentId === first.commentId)).toMatchObject({
      likeCount: 1,
      hasUserLiked: true,
    });
  });

  it('fails on refusals instead of reading them as records', async () => {
    const repository = new CommentRepository(
      new CommentService(server.client(await server.signIn())),
    );
    const issue = await reportIssue(server.client(await server.signIn()));
    // Text made of spaces alone is refused by the server with a 400. The pattern demands that the
    // reason not start with a brace, so the message must have been taken out of the JSON body.
    expect(
      await failureText(repository.createComment(issue.id, new CreateCommentRequest('   '))),
    ).toMatch(
      /^Exception: Failed to create comment: Exception: Server returned status 400: [^{].*$/,
    );
    // An id far above what this test server hands out, so the comment does not exist.
    expect(await failureText(repository.likeComment(999_999))).toMatch(
      /^Exception: Failed to like comment: Exception: Server returned status 404: /,
    );
    // Without a token the 401 must surface as a failure; the comment id hardly matters because the
    // expected refusal is about the missing session.
    const signedOut = new CommentRepository(new CommentService(server.client(null)));
    expect(await failureText(signedOut.removeLike(1))).toMatch(
      /^Exception: Failed to remove like: Exception: Server returned status 401: /,
    );
  });
});
