import type { Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { IssueResponse } from '#/api/models/issue_models';
import type { IssueRepository } from '#/api/repositories/issue_repository';
import { notifierProvider, type NotifierProvider } from '#/core/di/provider';
import { issueRepositoryProvider } from '#/core/di/screen_providers';
import { StateNotifier } from '#/core/di/state_notifier';
import { describeError } from '#/shared/utils/log';
import { IssueDetailState } from './issue_detail_state';

/**
 * One opened issue. Opened with a record (from the feed), it shows that at once and fetches the
 * full record behind it; opened by id alone, it waits for the screen to ask. A failure never
 * takes away the record shown.
 */
export class IssueDetailNotifier extends StateNotifier<IssueDetailState> {
  constructor(
    issueId: number,
    initialIssue: IssueResponse | null,
    private readonly repository: Pick<IssueRepository, 'getIssue'>,
  ) {
    super(new IssueDetailState(issueId, initialIssue));
    if (initialIssue !== null) {
      queueMicrotask(() => {
        if (!this.disposed) void this.fetchFullDetails();
      });
    }
  }

  /** Never throws. Ignored while a fetch runs, so overlapping calls send one request. */
  async fetchFullDetails(): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const issue = await this.repository.getIssue(this.state.issueId);
      this.state = this.state.copyWith({ isLoading: false, issue });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: describeError(error) });
    }
  }

  refresh(): Promise<void> {
    return this.fetchFullDetails();
  }
}

interface DetailKey {
  readonly issueId: number;
  readonly initialIssue: IssueResponse | null;
}

type DetailProvider = NotifierProvider<IssueDetailNotifier>;

// The family caches atoms; each state atom leads back to the provider it belongs to.
const providersByState = new WeakMap<Atom<IssueDetailState>, DetailProvider>();

const detailStates = atomFamily(
  ({ issueId, initialIssue }: DetailKey) => {
    const detail = notifierProvider(
      (get) => new IssueDetailNotifier(issueId, initialIssue, get(issueRepositoryProvider)),
      { autoDispose: true },
    );
    providersByState.set(detail.state, detail);
    return detail.state;
  },
  // The record by identity: the screen passes the same object on every build.
  (a, b) => a.issueId === b.issueId && a.initialIssue === b.initialIssue,
);

/**
 * The detail holder of an issue id and initial record. The same two arguments give the same
 * provider; its holder is dropped when no screen watches it, so a reopened issue starts afresh.
 */
export function issueDetailNotifierProvider(
  issueId: number,
  initialIssue: IssueResponse | null = null,
): DetailProvider {
  const state = detailStates({ issueId, initialIssue });
  const detail = providersByState.get(state);
  if (detail === undefined) throw new Error(`No detail provider for issue ${issueId}`);
  return detail;
}
