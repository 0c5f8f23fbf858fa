/*
 * Runs the comment routes against one shared server: posting, listing, replying and liking. Small
 * helpers send the requests with a user's token, and tests make their own users and issues so that
 * counts start from zero. Refused posts are followed by a listing to show that nothing was stored.
 * Likes are tested both as a fixed sequence and as many requests at once.
 */
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { auth, createIssue } from './issues_fixtures.js';

/**
 * Just the id is typed, because tests put it into later requests. The other fields are unknown and
 * get compared by value.
 */
interface CommentJson {
  readonly comment_id: number;
  readonly [key: string]: unknown;
}

describe('comments', () => {
  const server = build();

  // Returns the raw response without checking it, so the same helper serves accepted and refused
  // posts.
  const post = (issueId: number, token: string, payload: object) =>
    server.app.inject({
      method: 'POST',
      url: `/api/v1/issues/${issueId}/comments`,
      headers: auth(token),
      payload,
    });
  // Fails at once unless the status is 200, with the body as the message, so callers can use the
  // result directly. Pages are counted from 0.
  const list = async (issueId: number, token: string, query = 'page=0&size=20') => {
    const response = await server.app.inject({
      url: `/api/v1/issues/${issueId}/comments?${query}`,
      headers: auth(token),
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{
      content: CommentJson[];
      page: { totalElements: number; totalPages: number };
    }>();
  };
  const like = (method: 'POST' | 'DELETE', commentId: number, token: string) =>
    server.app.inject({ method, url: `/api/v1/comments/${commentId}/like`, headers: auth(token) });

  it('stores the trimmed text and answers the new comment', async () => {
    const user = await createUser(server.app);
    const issue = await createIssue(server.app, user.token);

    // The spaces in front and the space and line break at the end go, while the @ name inside
    // stays as typed.
    const response = await post(issue.id, user.token, { text: '  Same here @ward.officer \n' });

    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      issue_id: issue.id,
      text: 'Same here @ward.officer',
      parent_comment_id: null,
      like_count: 0,
      reply_count: 0,
      author_id: user.id,
      has_user_liked: false,
    });
  });

  it('lists top-level comments newest first, counting replies', async () => {
    const user = await createUser(server.app);
    const issue = await createIssue(server.app, user.token);
    const ids: number[] = [];
    for (const text of ['first', 'second', 'third']) {
      // Posted one after another, since the order of creation is what the listing is checked
      // against. Sending them together would leave that order open.
      ids.push((await post(issue.id, user.token, { text })).json<CommentJson>().comment_id);
    }
    const reply = await post(issue.id, user.token, { text: 'reply', parent_comment_id: ids[0] });
    expect(reply.json()).toMatchObject({ parent_comment_id: ids[0] });

    const page = await list(issue.id, user.token);

    // The reply is not an entry of its own. It shows up as the reply count of "first", whose id it
    // was given as parent.
    expect(page.content.map((comment) => [comment.text, comment.reply_count])).toEqual([
      ['third', 0],
      ['second', 0],
      ['first', 1],
    ]);
    // Four comments are stored but three are counted, as replies are left out of the total. At 20
    // per page that makes one page.
    expect(page.page).toMatchObject({ totalElements: 3, totalPages: 1 });
    // With two per page, page 0 holds "third" and "second", which leaves "first" alone on page 1.
    expect((await list(issue.id, user.token, 'page=1&size=2')).content.map((c) => c.text)).toEqual([
      'first',
    ]);
  });

  // The payload is built from the id of a comment on another issue, which exists only when the
  // test runs. Cases that do not need it ignore the argument.
  it.each<{ name: string; payload: (other: number) => object; message: RegExp }>([
    { name: 'an empty text', payload: () => ({ text: '' }), message: /text must not be empty/ },
    { name: 'only spaces', payload: () => ({ text: ' \t\n ' }), message: /text must not be empty/ },
    {
      name: 'a text over 2,000 characters',
      payload: () => ({ text: 'a'.repeat(2001) }),
      message: /text must be at most 2000 characters/,
    },
    { name: 'no text', payload: () => ({}), message: /text is required/ },
    {
      name: 'a reply to a comment of another issue',
      payload: (other) => ({ text: 'hm', parent_comment_id: other }),
      message: /is not a comment of this issue/,
    },
    {
      name: 'a reply to a comment that does not exist',
      payload: () => ({ text: 'hm', parent_comment_id: 123456 }),
      message: /is not a comment of this issue/,
    },
  ])('refuses $name and stores nothing', async ({ payload, message }) => {
    const user = await createUser(server.app);
    const issue = await createIssue(server.app, user.token);
    const elsewhere = await createIssue(server.app, user.token);
    // This comment really exists, so the case that replies to it fails because of the issue it
    // belongs to and not because the id is unknown.
    const other = (await post(elsewhere.id, user.token, { text: 'elsewhere' })).json<CommentJson>();

    const response = await post(issue.id, user.token, payload(other.comment_id));

    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
    expect((await list(issue.id, user.token)).content).toEqual([]);
  });

  it('takes 2,000 characters after trimming', async () => {
    const user = await createUser(server.app);
    const issue = await createIssue(server.app, user.token);
    // The text is 2,002 characters as sent and 2,000 once trimmed. A limit applied before trimming
    // would refuse it.
    const response = await post(issue.id, user.token, { text: ` ${'a'.repeat(2000)} ` });
    expect(response.statusCode).toBe(201);
  });

  it('likes once per person, idempotently, with the flag for each caller', async () => {
    const author = await createUser(server.app);
    const fan = await createUser(server.app);
    const issue = await createIssue(server.app, author.token);
    const comment = (
      await post(issue.id, author.token, { text: 'Please fix' })
    ).json<CommentJson>();

    // Each step gives the method, the caller, the expected count and the caller's own flag. The
    // fan's second like leaves the count at 1, and the author's unlike without a like does not
    // take it to 0. After the author's like makes 2, the fan's unlike brings it back to 1.
    const steps: ['POST' | 'DELETE', string, number, boolean][] = [
      ['POST', fan.token, 1, true],
      ['POST', fan.token, 1, true],
      ['DELETE', author.token, 1, false],
      ['POST', author.token, 2, true],
      ['DELETE', fan.token, 1, false],
    ];
    for (const [method, token, count, liked] of steps) {
      const response = await like(method, comment.comment_id, token);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        comment_id: comment.comment_id,
        like_count: count,
        has_user_liked: liked,
      });
    }
    // The author's like is the one left after the steps, so both callers see a count of 1 but
    // different flags.
    expect((await list(issue.id, author.token)).content[0]).toMatchObject({
      like_count: 1,
      has_user_liked: true,
    });
    expect((await list(issue.id, fan.token)).content[0]).toMatchObject({
      like_count: 1,
      has_user_liked: false,
    });
  });

  it('counts likes right under concurrent requests', async () => {
    const author = await createUser(server.app);
    const issue = await createIssue(server.app, author.token);
    const comment = (await post(issue.id, author.token, { text: 'Agreed' })).json<CommentJson>();
    const fans = await Promise.all(Array.from({ length: 15 }, () => createUser(server.app)));

    // Thirty requests for fifteen people, two from each. Lost updates would give a count below 15,
    // and counting a repeated like would give one above.
    await Promise.all([
      ...fans.map((fan) => like('POST', comment.comment_id, fan.token)),
      ...fans.map((fan) => like('POST', comment.comment_id, fan.token)),
    ]);

    // There is no separate route for the count here, so a repeated like by the first fan reads it.
    // As that fan already likes the comment, the number does not move.
    const answer = await like('POST', comment.comment_id, fans[0]!.token);
    expect(answer.json()).toMatchObject({ like_count: 15 });
  });

  it.each<{
    name: string;
    request: { method: 'GET' | 'POST' | 'DELETE'; url: string };
    status: number;
  }>([
    {
      name: 'comments of an unknown issue',
      request: { method: 'GET', url: '/api/v1/issues/888888/comments' },
      status: 404,
    },
    {
      name: 'a comment on an unknown issue',
      request: { method: 'POST', url: '/api/v1/issues/888888/comments' },
      status: 404,
    },
    {
      name: 'a like of an unknown comment',
      request: { method: 'POST', url: '/api/v1/comments/888888/like' },
      status: 404,
    },
    {
      name: 'an unlike of an unknown comment',
      request: { method: 'DELETE', url: '/api/v1/comments/888888/like' },
      status: 404,
    },
    {
      name: 'a page size over 100',
      request: { method: 'GET', url: '/api/v1/issues/1/comments?size=500' },
      status: 400,
    },
  ])('answers $name with $status', async ({ request, status }) => {
    const user = await createUser(server.app);
    // The post to an unknown issue gets a valid text, so that it is refused for the missing issue
    // with 404 and not for a missing text with 400. Likes are sent without a body.
    const response = await server.app.inject({
      ...request,
      headers: auth(user.token),
      ...(request.method === 'POST' && request.url.endsWith('comments')
        ? { payload: { text: 'hello' } }
        : {}),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });
});
