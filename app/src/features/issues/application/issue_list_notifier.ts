import type { IssueRepository } from '#/api/repositories/issue_repository';
import { ISSUE_PAGE_SIZE } from '#/api/services/issue_service';
import { notifierProvider } from '#/core/di/provider';
import { issueRepositoryProvider } from '#/core/di/screen_providers';
import { StateNotifier } from '#/core/di/state_notifier';
import { describeError } from '#/shared/utils/log';
import { IssueState, IssueStateLoaded } from './issue_state';

/**
 * The issue feed: loads a category's first page, appends later pages, switches category and
 * reloads. No operation throws; failures become the error state (first page) or are dropped
 * (later pages, which the next scroll retries).
 */
export class IssueListNotifier extends StateNotifier<IssueState> {
  /** Index of the last page appended. */
  private currentPage = 0;
  private currentCategoryId: number | null = null;
  /** Bumped by every first-page load, so answers meant for a list no longer shown are dropped. */
  private generation = 0;
  private loadingMore = false;

  constructor(private readonly repository: Pick<IssueRepository, 'fetchIssues'>) {
    super(IssueState.initial());
  }

  async loadInitialIssues({
    category = 'All',
    categoryId = null,
  }: { category?: string; categoryId?: number | null } = {}): Promise<void> {
    const generation = ++this.generation;
    this.loadingMore = false;
    this.state = IssueState.loading();
    this.currentPage = 0;
    this.currentCategoryId = categoryId;
    let next: IssueState;
    try {
      const result = await this.repository.fetchIssues(category, categoryId, 0);
      next = IssueState.loaded({
        issues: result.issues,
        hasMore: result.issues.length >= ISSUE_PAGE_SIZE,
        category,
        isOffline: result.isOffline,
      });
    } catch (error) {
      next = IssueState.error(describeError(error));
    }
    if (generation === this.generation) this.state = next;
  }

  /** Reloads the shown category; from any other state, the unfiltered feed. */
  refresh(): Promise<void> {
    const shown = this.state;
    return shown instanceof IssueStateLoaded
      ? this.loadInitialIssues({ category: shown.category, categoryId: this.currentCategoryId })
      : this.loadInitialIssues();
  }

  /** Appends the next page; ignored while one is on its way, offline, or after the last page. */
  async loadMore(): Promise<void> {
    const shown = this.state;
    if (!(shown instanceof IssueStateLoaded) || !shown.hasMore || shown.isOffline) return;
    if (this.loadingMore) return;
    const generation = this.generation;
    const nextPage = this.currentPage + 1;
    this.loadingMore = true;
    try {
      const { issues } = await this.repository.fetchIssues(
        shown.category,
        this.currentCategoryId,
        nextPage,
      );
      if (generation !== this.generation) return;
      if (issues.length === 0) {
        this.state = shown.copyWith({ hasMore: false });
        return;
      }
      this.currentPage = nextPage;
      this.state = shown.copyWith({
        issues: [...shown.issues, ...issues],
        hasMore: issues.length >= ISSUE_PAGE_SIZE,
      });
    } catch {
      // Nothing changes; the next scroll asks for the same page again.
    } finally {
      if (generation === this.generation) this.loadingMore = false;
    }
  }

  /** Switches to `category` unless its list is already shown. */
  async filterByCategory(category: string, categoryId: number | null): Promise<void> {
    const shown = this.state;
    if (shown instanceof IssueStateLoaded && shown.category === category) return;
    await this.loadInitialIssues({ category, categoryId });
  }
}

/** Auto-disposed: a feed opened again starts from the initial state. */
export const issueListNotifierProvider = notifierProvider(
  (get) => new IssueListNotifier(get(issueRepositoryProvider)),
  { autoDispose: true },
);
