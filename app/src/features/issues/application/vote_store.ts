import type { IssueResponse } from '#/api/models/issue_models';
import type { VoteRepository } from '#/api/repositories/vote_repository';
import { notifierProvider } from '#/core/di/provider';
import { voteRepositoryProvider } from '#/core/di/screen_providers';
import { StateNotifier } from '#/core/di/state_notifier';

/** An issue's vote as the screens show it: optimistic, and ahead of the record's count. */
export interface ShownVote {
  readonly count: number;
  readonly voted: boolean;
  /** A vote request for this issue is on its way; further taps are dropped. */
  readonly busy: boolean;
}

export type VoteOutcome =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'sent' }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * The shown vote of every issue on screen, by issue id. The list drops cards that scroll out of
 * view and builds them again later; keeping the optimistic count here, not in the card, means
 * a vote still shows when its card comes back, and a detail screen opened from the feed shows
 * the same count. An issue's first record seeds its entry; later records of the same issue do
 * not replace the shown values.
 */
export class IssueVoteStore extends StateNotifier<ReadonlyMap<number, ShownVote>> {
  private readonly seeded = new Map<number, ShownVote>();

  constructor(private readonly repository: Pick<VoteRepository, 'createVote' | 'deleteVote'>) {
    super(new Map());
  }

  /** The shown vote of `issue`; the same object until it changes, so views can compare it. */
  shown(issue: IssueResponse): ShownVote {
    const changed = this.state.get(issue.id);
    if (changed) return changed;
    let seed = this.seeded.get(issue.id);
    if (!seed) {
      seed = { count: issue.voteCount, voted: issue.hasUserVoted ?? false, busy: false };
      this.seeded.set(issue.id, seed);
    }
    return seed;
  }

  /**
   * Votes, or takes the vote back, at once on screen; then asks the backend. A failure puts the
   * shown vote back as it was. Taps while a request for the issue runs are ignored.
   */
  async toggle(issue: IssueResponse): Promise<VoteOutcome> {
    const before = this.shown(issue);
    if (before.busy) return { kind: 'ignored' };
    const voted = !before.voted;
    this.put(issue.id, { count: before.count + (voted ? 1 : -1), voted, busy: true });
    try {
      if (voted) await this.repository.createVote(issue.id);
      else await this.repository.deleteVote(issue.id);
      this.put(issue.id, { ...this.shown(issue), busy: false });
      return { kind: 'sent' };
    } catch (error) {
      const current = this.shown(issue);
      this.put(issue.id, {
        count: current.count + (current.voted ? -1 : 1),
        voted: !current.voted,
        busy: false,
      });
      return { kind: 'failed', error };
    }
  }

  private put(id: number, vote: ShownVote): void {
    const next = new Map(this.state);
    next.set(id, vote);
    this.state = next;
  }
}

/** Lives while a screen that shows votes watches it; a feed opened anew starts from the records. */
export const issueVoteStoreProvider = notifierProvider(
  (get) => new IssueVoteStore(get(voteRepositoryProvider)),
  { autoDispose: true },
);
