import { IssueResponse } from '#/api/models/issue_models';
import { asJsonArray, asJsonObject } from '#/api/models/json_reader';
import type { KeyValueStore } from '#/core/platform/key_value_store';
import { platformAdapter } from '#/core/platform/platform';
import { debugLog, describeError, type Log } from '#/shared/utils/log';

const LIST_PREFIX = 'cached_issues_';
const DETAIL_PREFIX = 'cached_issue_';
const TIMESTAMP_SUFFIX = '_timestamp';

/**
 * The offline copy of each feed category's first page and of every opened issue, as JSON text
 * in the key-value store. Entries never expire and are only ever replaced by a newer fetch.
 * Nothing here throws: a failure is logged and reads as "nothing cached".
 */
export class IssueCacheService {
  constructor(
    // Fetched per operation: the store may be registered after this service is made.
    private readonly store: () => KeyValueStore = () => platformAdapter('keyValueStore'),
    private readonly log: Log = debugLog,
  ) {}

  /** `category` is the feed's display name as is ("All" for the unfiltered feed). */
  async cacheIssues(issues: readonly IssueResponse[], category: string): Promise<void> {
    try {
      await this.write(
        LIST_PREFIX + category,
        issues.map((issue) => issue.toJson()),
      );
    } catch (error) {
      this.log(`Error caching issues: ${describeError(error)}`);
    }
  }

  async getCachedIssues(category: string): Promise<IssueResponse[] | null> {
    try {
      const text = await this.store().read(LIST_PREFIX + category);
      if (text === null) return null;
      return asJsonArray(JSON.parse(text), 'cached issues').map((element, index) =>
        IssueResponse.fromJson(asJsonObject(element, `cached issues[${index}]`)),
      );
    } catch (error) {
      this.log(`Error reading cached issues: ${describeError(error)}`);
      return null;
    }
  }

  async cacheIssueDetail(issue: IssueResponse): Promise<void> {
    try {
      await this.write(DETAIL_PREFIX + String(issue.id), issue.toJson());
    } catch (error) {
      this.log(`Error caching issue detail: ${describeError(error)}`);
    }
  }

  async getCachedIssueDetail(id: number): Promise<IssueResponse | null> {
    try {
      const text = await this.store().read(DETAIL_PREFIX + String(id));
      if (text === null) return null;
      return IssueResponse.fromJson(asJsonObject(JSON.parse(text), 'cached issue'));
    } catch (error) {
      this.log(`Error reading cached issue detail: ${describeError(error)}`);
      return null;
    }
  }

  /** The value, then the time of writing (ms since the epoch); nothing reads the time yet. */
  private async write(key: string, value: unknown): Promise<void> {
    const store = this.store();
    await store.write(key, JSON.stringify(value));
    await store.write(key + TIMESTAMP_SUFFIX, String(Date.now()));
  }
}
