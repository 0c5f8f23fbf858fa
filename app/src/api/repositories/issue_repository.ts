import {
  IssueFilterRequest,
  type CreateIssueRequest,
  type IssueResponse,
} from '#/api/models/issue_models';
import type { IssueCacheService } from '#/api/services/issue_cache_service';
import type { IssuePageAnswer, IssueService } from '#/api/services/issue_service';

export interface FetchIssuesResult {
  /** In server order. */
  readonly issues: readonly IssueResponse[];
  /** True only when the network call failed and the issues are the cached first page. */
  readonly isOffline: boolean;
}

/** A first page asked for ahead of the feed older than this is no longer taken as its answer. */
const PREFETCH_LIFETIME_MS = 10_000;

/** What the state holders use: the issue service with the offline cache in front. */
export class IssueRepository {
  private prefetched: { readonly answer: Promise<FetchIssuesResult>; readonly at: number } | null =
    null;

  constructor(
    private readonly service: IssueService,
    private readonly cache: IssueCacheService,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Asks for the unfiltered first page before the feed is drawn; the feed's next request for it
   * takes this answer over instead of sending a second one.
   */
  prefetchFirstPage(): void {
    if (this.prefetched) return;
    const answer = this.load('All', null, 0);
    // Its taker sees the failure; one never taken is of no interest.
    answer.catch(() => undefined);
    this.prefetched = { answer, at: this.now() };
  }

  /**
   * A page of a feed category. The first page is cached on success (before returning) and
   * stands in when the network fails; later pages are never cached and never stood in for. A
   * refused query (a 401, say) gives its page, usually empty, and leaves the copy as it was.
   */
  fetchIssues(
    category: string,
    categoryId: number | null,
    page: number,
  ): Promise<FetchIssuesResult> {
    const prefetched = this.prefetched;
    if (page === 0 && category === 'All' && categoryId === null && prefetched) {
      this.prefetched = null;
      if (this.now() - prefetched.at <= PREFETCH_LIFETIME_MS) return prefetched.answer;
    }
    return this.load(category, categoryId, page);
  }

  private async load(
    category: string,
    categoryId: number | null,
    page: number,
  ): Promise<FetchIssuesResult> {
    let answer: IssuePageAnswer;
    try {
      answer = await this.service.getAllIssues(new IssueFilterRequest(categoryId), page);
    } catch (error) {
      if (page === 0) {
        const cached = await this.cache.getCachedIssues(category);
        // An empty copy is no better than the failure.
        if (cached !== null && cached.length > 0) return { issues: cached, isOffline: true };
      }
      throw error;
    }
    const issues = answer.page.content;
    // A refused query reads as an empty page, which must not replace the offline copy.
    if (page === 0 && !answer.refused) await this.cache.cacheIssues(issues, category);
    return { issues, isOffline: false };
  }

  /** One issue, from the network or else from the copy kept when it was last opened. */
  async getIssue(id: number): Promise<IssueResponse> {
    let issue: IssueResponse;
    try {
      issue = await this.service.getIssueById(id);
    } catch (error) {
      const cached = await this.cache.getCachedIssueDetail(id);
      if (cached !== null) return cached;
      throw error;
    }
    await this.cache.cacheIssueDetail(issue);
    return issue;
  }

  /** Passed through; a new issue is not cached. */
  createIssue(request: CreateIssueRequest): Promise<IssueResponse> {
    return this.service.createIssue(request);
  }
}
