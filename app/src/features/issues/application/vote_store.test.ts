/*
 * Checks voting that shows its result before the backend has answered. `PendingVotes` leaves each
 * request open until `answer` is called, so a test can look at the store between the tap and the
 * reply. The usual order is to toggle without awaiting, inspect, answer, and then await the
 * toggle; awaiting it first would hang, as nothing would settle the request.
 */
import { describe, expect, it } from 'vitest';
import { IssueResponse } from '#/api/models/issue_models';
import { VoteResponse } from '#/api/models/vote_models';
import { issueJson } from '#/test_support/issue_fixtures';
import { IssueVoteStore } from './vote_store';

/** A vote repository whose calls wait until the test answers them. */
class PendingVotes {
  readonly calls: string[] = [];
  /**
   * Open requests, oldest first; `answer` settles them in the order they were made.
   */
  private answers: ((error?: Error) => void)[] = [];

  private call(name: string, issueId: number): Promise<VoteResponse> {
    this.calls.push(`${name} ${issueId}`);
    return new Promise((resolve, reject) => {
      this.answers.push((error) => {
        if (error) reject(error);
        else resolve(new VoteResponse());
      });
    });
  }

  /**
   * Arrow properties keep `this` bound even when the functions are called detached from the
   * object.
   */
  createVote = (issueId: number) => this.call('create', issueId);
  deleteVote = (issueId: number) => this.call('delete', issueId);

  answer(error?: Error): void {
    const next = this.answers.shift();
    // Fails the test when an answer is given although no request was sent.
    if (!next) throw new Error('no call is waiting');
    next(error);
  }
}

function issue(id: number, voteCount: number, hasUserVoted: boolean | null = null): IssueResponse {
  return IssueResponse.fromJson(
    issueJson(id, { vote_count: voteCount, has_user_voted: hasUserVoted }),
  );
}

function setUp() {
  const votes = new PendingVotes();
  return { votes, store: new IssueVoteStore(votes) };
}

describe('IssueVoteStore', () => {
  // Both directions start from 7 votes: a new vote shows 8, a withdrawn one 6. A null vote flag
  // counts as not voted.
  it.each([
    { name: 'not voted', voted: null, request: 'create 7', shown: { count: 8, voted: true } },
    { name: 'voted', voted: true, request: 'delete 7', shown: { count: 6, voted: false } },
  ])('$name: shows the change at once and keeps it when the backend agrees', async (row) => {
    const { votes, store } = setUp();
    const record = issue(7, 7, row.voted);
    const sent = store.toggle(record);
    // Looked at before any answer, so the new count is a local one and `busy` is still true.
    expect(store.shown(record)).toEqual({ ...row.shown, busy: true });
    expect(votes.calls).toEqual([row.request]);
    votes.answer();
    expect(await sent).toEqual({ kind: 'sent' });
    expect(store.shown(record)).toEqual({ ...row.shown, busy: false });
  });

  it('puts the vote back and reports the failure when the backend refuses', async () => {
    const { votes, store } = setUp();
    const record = issue(7, 7);
    const sent = store.toggle(record);
    const failure = new Error('Failed to create vote: offline');
    votes.answer(failure);
    // The failure arrives as a result carrying the same error object; the toggle itself does not
    // reject.
    expect(await sent).toEqual({ kind: 'failed', error: failure });
    expect(store.shown(record)).toEqual({ count: 7, voted: false, busy: false });
  });

  it('sends one request for two quick taps and takes taps again once it is answered', async () => {
    const { votes, store } = setUp();
    const record = issue(3, 0);
    const first = store.toggle(record);
    // Can be awaited while the first request is open because an ignored tap waits for no answer.
    expect(await store.toggle(record)).toEqual({ kind: 'ignored' });
    expect(votes.calls).toEqual(['create 3']);
    votes.answer();
    await first;
    // The first tap left the issue voted, so this one withdraws the vote, although `record` still
    // says otherwise: 0 to 1 and back to 0.
    const second = store.toggle(record);
    votes.answer();
    await second;
    expect(votes.calls).toEqual(['create 3', 'delete 3']);
    expect(store.shown(record)).toEqual({ count: 0, voted: false, busy: false });
  });

  it('keeps the shown count when a refreshed record of the same issue carries another', async () => {
    const { votes, store } = setUp();
    const sent = store.toggle(issue(5, 10));
    votes.answer();
    await sent;
    // The count stays at 10 + 1 = 11, not the 42 of the newer record, and the vote stays set.
    expect(store.shown(issue(5, 42, false))).toEqual({ count: 11, voted: true, busy: false });
    // An issue only looked at keeps its first record's values too.
    store.shown(issue(6, 1));
    expect(store.shown(issue(6, 9)).count).toBe(1);
  });

  it('keeps issues apart and hands out the same value until it changes', async () => {
    const { votes, store } = setUp();
    const a = issue(1, 1);
    const b = issue(2, 2);
    const shownB = store.shown(b);
    const sent = store.toggle(a);
    // Identity, not equality: a change to one issue must not replace the value handed out for
    // another.
    expect(store.shown(b)).toBe(shownB);
    expect(store.shown(a)).toBe(store.shown(a));
    votes.answer();
    await sent;
    expect(store.shown(a).count).toBe(2);
  });

  it('tells its watchers about every change', async () => {
    const { votes, store } = setUp();
    const seen: number[] = [];
    // The -1 would expose a notification sent while issue 4 has no entry.
    store.subscribe(() => seen.push(store.state.get(4)?.count ?? -1));
    const sent = store.toggle(issue(4, 4));
    votes.answer(new Error('down'));
    await sent;
    // One notification for the tap, 4 to 5, and one for putting it back after the failure.
    expect(seen).toEqual([5, 4]);
  });
});
