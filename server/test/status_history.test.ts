/*
 * Checks that changes to an issue's status leave a history, from both ends. Over HTTP, an
 * official's PATCH requests and the public detail of the issue must agree on status_history;
 * called directly, setIssueStatus must report its outcome as missing, changed or unchanged. The
 * tests share one server and its database, so each creates its own citizen, official and issue and
 * reads only that issue's history.
 */
import { describe, expect, it } from 'vitest';
import { setIssueStatus } from '../src/issues/issue_status.js';
import { build, createUser } from './helper.js';
import { auth, createIssue } from './issues_fixtures.js';

/**
 * An entry of status_history holds the whole state after a change, not just the field that
 * changed: a change to the response alone repeats the status.
 */
interface Detail {
  readonly status: string;
  readonly updated_at: string;
  readonly created_at: string;
  readonly status_history: {
    readonly status: string;
    readonly official_response: string | null;
    readonly changed_at: string;
    readonly changed_by: { readonly kind: string; readonly name: string | null };
  }[];
}

describe("an issue's status history", () => {
  const server = build();

  it('keeps each change an official makes, oldest first, and skips one that changes nothing', async () => {
    const { app } = server;
    const citizen = await createUser(app);
    const official = await createUser(app, { username: 'officer.rao', role: 'OFFICIAL' });
    const issue = await createIssue(app, citizen.token);
    // Passing the body to expect as its message makes a refused change show the server's reason
    // instead of only a wrong status code.
    const patch = async (payload: object) => {
      const response = await app.inject({
        method: 'PATCH',
        url: `/api/v1/issues/${issue.id}`,
        headers: auth(official.token),
        payload,
      });
      expect(response.statusCode, response.body).toBe(200);
      return response.json<Detail>();
    };
    // Sent without a token, so the history is checked as an anonymous reader gets it.
    const detail = async () =>
      (await app.inject({ url: `/api/v1/issues/${issue.id}` })).json<Detail>();

    expect((await detail()).status_history).toEqual([]);
    // One field per request, so the two changes must give two entries: first OPEN with no
    // response, then OPEN with the response.
    await patch({ status: 'OPEN' });
    await patch({ official_response: 'Inspected.' });
    const afterTwo = await detail();
    // The same values again, the response differing only by the spaces around it. It counts as no
    // change only if the text is trimmed before it is compared with what is stored.
    const repeated = await patch({ status: 'OPEN', official_response: ' Inspected. ' });

    expect(repeated.status_history).toEqual(afterTwo.status_history);
    expect(repeated.updated_at).toBe(afterTwo.updated_at);
    // The last entry's changed_at must equal the issue's updated_at, so one change has to write
    // the same time to both places.
    expect(afterTwo.status_history).toEqual([
      {
        status: 'OPEN',
        official_response: null,
        changed_at: expect.any(String) as unknown,
        changed_by: { kind: 'OFFICIAL', name: 'Test officer.rao' },
      },
      {
        status: 'OPEN',
        official_response: 'Inspected.',
        changed_at: afterTwo.updated_at,
        changed_by: { kind: 'OFFICIAL', name: 'Test officer.rao' },
      },
    ]);
    // These are strings, and comparing them as text gives time order as long as both timestamps
    // share one fixed-width format.
    expect(afterTwo.updated_at > afterTwo.created_at).toBe(true);
    // Only the detail carries it; the feed's records stay as they were.
    const feed = (await app.inject('/api/v1/issues')).json<{ content: object[] }>();
    expect(feed.content[0]).not.toHaveProperty('status_history');
  });

  it('tells the caller what changed, for whoever acts on it next', async () => {
    const { app } = server;
    const citizen = await createUser(app);
    const official = await createUser(app, { role: 'OFFICIAL' });
    const issue = await createIssue(app, citizen.token);
    const actor = { kind: 'OFFICIAL', userId: official.id } as const;

    // An id that no issue has yields an outcome to handle, not an exception.
    expect(await setIssueStatus(app.db, 999_999, { status: 'OPEN' }, actor)).toEqual({
      outcome: 'missing',
    });
    expect(await setIssueStatus(app.db, issue.id, { status: 'RESOLVED' }, actor)).toEqual({
      outcome: 'changed',
      authorId: citizen.id,
      previous: { status: 'PENDING', officialResponse: null },
      current: { status: 'RESOLVED', officialResponse: null },
      at: expect.any(String) as unknown,
    });
    // The key is present with null, which asks to clear a response that is already null. Nothing
    // differs, so the result has neither previous nor at.
    expect(await setIssueStatus(app.db, issue.id, { officialResponse: null }, actor)).toEqual({
      outcome: 'unchanged',
      authorId: citizen.id,
      current: { status: 'RESOLVED', officialResponse: null },
    });
  });

  it("keeps an entry after the official's account is gone, without a name", async () => {
    const { app } = server;
    const citizen = await createUser(app);
    const official = await createUser(app, { role: 'OFFICIAL' });
    const issue = await createIssue(app, citizen.token);
    await setIssueStatus(
      app.db,
      issue.id,
      { status: 'CLOSED' },
      {
        kind: 'OFFICIAL',
        userId: official.id,
      },
    );

    // The user's row is removed directly in the database. The history entry must outlive it: kind
    // stays OFFICIAL, and only the name, which belonged to the account, becomes null.
    await app.db.deleteFrom('users').where('id', '=', official.id).execute();

    const detail = (await app.inject({ url: `/api/v1/issues/${issue.id}` })).json<Detail>();
    expect(detail.status_history).toEqual([
      {
        status: 'CLOSED',
        official_response: null,
        changed_at: expect.any(String) as unknown,
        changed_by: { kind: 'OFFICIAL', name: null },
      },
    ]);
  });
});
