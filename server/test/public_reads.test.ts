/*
 * Checks that issues, comments and categories can be read with any credential or none, and that a
 * bad token reads as anonymous and does not cause a 401. One setup creates a single issue with
 * votes, a comment and likes, and the tests then run the same reads for a table of callers. The
 * last group covers the opposite side: writes with a signed-out token are refused and leave the
 * row counts as they were. The tests share one server and its data, so they rely on no write
 * succeeding after the setup.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { auth, createIssue } from './issues_fixtures.js';

interface Fixture {
  readonly voter: string;
  readonly official: string;
  readonly signedOut: string;
  readonly issueId: number;
}

interface IssueFlags {
  readonly has_user_voted: boolean;
  readonly can_user_vote: boolean;
  readonly can_user_comment: boolean;
  readonly can_user_edit: boolean;
}

/**
 * What a caller without a usable identity should see: the flags are present but all false.
 */
const ANONYMOUS: IssueFlags = {
  has_user_voted: false,
  can_user_vote: false,
  can_user_comment: false,
  can_user_edit: false,
};

describe('reading issues, comments and categories', () => {
  const server = build();
  let fixture: Fixture;

  beforeAll(async () => {
    const { app } = server;
    const author = await createUser(app);
    const voter = await createUser(app);
    const official = await createUser(app, { role: 'OFFICIAL' });
    // This user votes and likes before signing out. Without that, false flags later would not show
    // that the token is being ignored.
    const signedOut = await createUser(app);
    const issue = await createIssue(app, author.token, { title: 'Streetlight out on 12th Main' });
    // Two votes, from the voter and the user who signs out, give the vote_count of 2 expected
    // below. The author and the official do not vote.
    for (const token of [voter.token, signedOut.token]) {
      await app.inject({
        method: 'POST',
        url: `/api/v1/issues/${issue.id}/votes`,
        headers: auth(token),
      });
    }
    const comment = await app.inject({
      method: 'POST',
      url: `/api/v1/issues/${issue.id}/comments`,
      headers: auth(author.token),
      payload: { text: 'Dark since Monday.' },
    });
    const commentId = comment.json<{ comment_id: number }>().comment_id;
    // The same two users like the comment, hence a like_count of 2.
    for (const token of [voter.token, signedOut.token]) {
      await app.inject({
        method: 'POST',
        url: `/api/v1/comments/${commentId}/like`,
        headers: auth(token),
      });
    }
    // Must come after this user's vote and like, which need the token to work. The status is
    // checked because a failed logout would leave a valid token and make the later cases
    // misleading.
    const logout = await app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: auth(signedOut.token),
    });
    expect(logout.statusCode).toBe(200);
    fixture = {
      voter: voter.token,
      official: official.token,
      signedOut: signedOut.token,
      issueId: issue.id,
    };
  });

  const callers: ReadonlyArray<{
    /**
     * A function, because the table is built while tests are being collected, before beforeAll has
     * filled the fixture.
     */
    name: string;
    headers: (f: Fixture) => Record<string, string>;
    issue: IssueFlags;
    liked: boolean;
  }> = [
    { name: 'no token', headers: () => ({}), issue: ANONYMOUS, liked: false },
    {
      name: 'a signed-out token',
      headers: (f) => auth(f.signedOut),
      issue: ANONYMOUS,
      liked: false,
    },
    {
      name: 'a token that is not a JWT',
      headers: () => auth('expired-long-ago'),
      issue: ANONYMOUS,
      liked: false,
    },
    {
      name: 'a header that is not a bearer token',
      headers: () => ({ authorization: 'Basic ZGVtbzpkZW1v' }),
      issue: ANONYMOUS,
      liked: false,
    },
    {
      name: "a voter's token",
      headers: (f) => auth(f.voter),
      issue: {
        has_user_voted: true,
        can_user_vote: true,
        can_user_comment: true,
        can_user_edit: false,
      },
      liked: true,
    },
    {
      name: "an official's token",
      // Has not voted, so this differs from the voter in both directions: no vote of their own,
      // but allowed to edit an issue someone else created.
      headers: (f) => auth(f.official),
      issue: {
        has_user_voted: false,
        can_user_vote: true,
        can_user_comment: true,
        can_user_edit: true,
      },
      liked: false,
    },
  ];

  it.each(callers)('answers the feed and one issue with $name', async ({ headers, issue }) => {
    // Both reads use the same headers, so the flags in the list and in the single issue are held
    // to the same expectation.
    const feed = await server.app.inject({
      url: '/api/v1/issues?page=0&size=20&sortBy=CREATED_AT&sortOrder=desc',
      headers: headers(fixture),
    });
    const one = await server.app.inject({
      url: `/api/v1/issues/${fixture.issueId}`,
      headers: headers(fixture),
    });

    expect(feed.statusCode, feed.body).toBe(200);
    const page = feed.json<{ content: Array<IssueFlags & { id: number; vote_count: number }> }>();
    // Matching the whole array also proves that the feed holds exactly one issue.
    expect(page.content).toEqual([
      expect.objectContaining({ id: fixture.issueId, vote_count: 2, ...issue }),
    ]);
    expect(one.statusCode, one.body).toBe(200);
    expect(one.json()).toMatchObject({ title: 'Streetlight out on 12th Main', ...issue });
  });

  it.each(callers)('answers the comments and categories with $name', async ({ headers, liked }) => {
    const comments = await server.app.inject({
      url: `/api/v1/issues/${fixture.issueId}/comments?page=0&size=20`,
      headers: headers(fixture),
    });
    const categories = await server.app.inject({
      url: '/api/v1/issues/categories',
      headers: headers(fixture),
    });

    expect(comments.statusCode, comments.body).toBe(200);
    // The count stays 2 for all callers; only has_user_liked depends on who asks.
    expect(comments.json<{ content: unknown[] }>().content).toEqual([
      expect.objectContaining({ text: 'Dark since Monday.', like_count: 2, has_user_liked: liked }),
    ]);
    expect(categories.statusCode).toBe(200);
    expect(categories.json<unknown[]>().length).toBeGreaterThan(0);
  });

  it('still answers 404 for an issue that does not exist, with or without a token', async () => {
    // An empty headers object stands for the anonymous caller.
    for (const headers of [{}, auth(fixture.voter)]) {
      const response = await server.app.inject({ url: '/api/v1/issues/999999', headers });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Issue not found' });
    }
  });

  // Counts a whole table, so an added row would show whoever it belonged to.
  const rows = async (table: 'votes' | 'comments' | 'issues') => {
    const { n } = await server.app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return n;
  };

  // Each url is a function for the same reason as the caller headers: the issue id is not known
  // yet at collection.
  it.each([
    {
      name: 'a vote',
      table: 'votes' as const,
      url: (f: Fixture) => `/api/v1/issues/${f.issueId}/votes`,
      payload: undefined,
    },
    {
      name: 'a comment',
      table: 'comments' as const,
      url: (f: Fixture) => `/api/v1/issues/${f.issueId}/comments`,
      payload: { text: 'Me too' },
    },
    { name: 'an issue', table: 'issues' as const, url: () => '/api/v1/issues', payload: {} },
  ])('still refuses $name with a signed-out token, changing nothing', async (write) => {
    // Taken just before the request, since the setup has already put rows in these tables.
    const before = await rows(write.table);

    const response = await server.app.inject({
      method: 'POST',
      url: write.url(fixture),
      headers: auth(fixture.signedOut),
      ...(write.payload === undefined ? {} : { payload: write.payload }),
    });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Invalid or expired token' });
    // The status alone would not show that nothing was written before the refusal.
    expect(await rows(write.table)).toBe(before);
  });
});
