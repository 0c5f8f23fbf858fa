/*
 * Exercises the vote routes of an issue: POST adds the caller's vote, DELETE removes it, and both
 * answer with the resulting count and whether the caller has a vote. The tests cover repeated
 * calls, many calls at once and bad issue ids, each with accounts made directly in the database.
 */
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { auth, createIssue } from './issues_fixtures.js';

describe('votes', () => {
  const server = build();

  const vote = (method: 'POST' | 'DELETE', issueId: number, token: string) =>
    server.app.inject({ method, url: `/api/v1/issues/${issueId}/votes`, headers: auth(token) });

  it('count each person once and answer the count after every call, repeated or not', async () => {
    const author = await createUser(server.app);
    const voter = await createUser(server.app);
    const issue = await createIssue(server.app, author.token);

    // The steps build on each other, so their order matters. Each holds the method, the caller,
    // the count expected afterwards and whether that caller then has a vote. The repeated POST
    // stays at 1 and the repeated DELETE doesn't take away the author's vote.
    const steps: ['POST' | 'DELETE', string, number, boolean][] = [
      ['POST', voter.token, 1, true],
      ['POST', voter.token, 1, true],
      ['POST', author.token, 2, true],
      ['DELETE', voter.token, 1, false],
      ['DELETE', voter.token, 1, false],
      ['DELETE', author.token, 0, false],
    ];
    for (const [method, token, count, voted] of steps) {
      const response = await vote(method, issue.id, token);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        issue_id: issue.id,
        vote_count: count,
        has_user_voted: voted,
      });
    }
  });

  it('stay right when many people vote at once, and one person many times', async () => {
    const author = await createUser(server.app);
    const issue = await createIssue(server.app, author.token);
    const voters = await Promise.all(Array.from({ length: 20 }, () => createUser(server.app)));

    // Thirty requests run together but come from 21 people: 20 voters once each, and the author
    // ten times.
    const answers = await Promise.all([
      ...voters.map((voter) => vote('POST', issue.id, voter.token)),
      ...Array.from({ length: 10 }, () => vote('POST', issue.id, author.token)),
    ]);

    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    const counts = answers.map((answer) => answer.json<{ vote_count: number }>().vote_count);
    // An answer may be given while other votes are still to come, so single counts can't be
    // predicted; the highest must be 21, neither 30 nor less.
    expect(Math.max(...counts)).toBe(21);
    const read = await server.app.inject({
      url: `/api/v1/issues/${issue.id}`,
      headers: auth(author.token),
    });
    expect(read.json()).toMatchObject({ vote_count: 21, has_user_voted: true });

    await Promise.all(voters.map((voter) => vote('DELETE', issue.id, voter.token)));
    // After all 20 voters have withdrawn, one withdraws again. The count must stay at 1, the
    // author's remaining vote.
    const after = await vote('DELETE', issue.id, voters[0]!.token);
    expect(after.json()).toMatchObject({ vote_count: 1 });
  });

  it.each<{ name: string; url: string; status: number }>([
    { name: 'an unknown issue', url: '/api/v1/issues/777777/votes', status: 404 },
    { name: 'an id that is not a number', url: '/api/v1/issues/seven/votes', status: 400 },
  ])('answer $name with $status and a message', async ({ url, status }) => {
    const user = await createUser(server.app);
    // Both methods must refuse the id in the same way.
    for (const method of ['POST', 'DELETE'] as const) {
      const response = await server.app.inject({ method, url, headers: auth(user.token) });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toHaveProperty('message');
    }
  });
});
