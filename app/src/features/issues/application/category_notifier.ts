import { CategoryResponse } from '#/api/models/category_models';
import type { CategoryService } from '#/api/services/category_service';
import { notifierProvider } from '#/core/di/provider';
import { categoryServiceProvider } from '#/core/di/screen_providers';
import { AsyncNotifier } from '#/core/di/state_notifier';
import type { KeyValueStore } from '#/core/platform/key_value_store';
import { platformAdapter } from '#/core/platform/platform';
import { debugLog, describeError, type Log } from '#/shared/utils/log';

const CACHE_KEY = 'cached_categories';

/**
 * The backend's category list for the whole run, with the last fetched list kept in the
 * key-value store for offline starts. The copy is shown as plain data, unmarked.
 */
export class CategoryNotifier extends AsyncNotifier<readonly CategoryResponse[]> {
  constructor(
    private readonly service: Pick<CategoryService, 'getAll'>,
    // Fetched per operation: the store may be registered after this holder is made.
    private readonly store: () => KeyValueStore = () => platformAdapter('keyValueStore'),
    private readonly log: Log = debugLog,
  ) {
    super();
  }

  protected build(): Promise<readonly CategoryResponse[]> {
    return this.fetchAndCache();
  }

  /** Back through loading to the new list, or to the error. */
  refresh(): Promise<void> {
    return this.guard(() => this.fetchAndCache());
  }

  private async fetchAndCache(): Promise<readonly CategoryResponse[]> {
    try {
      const categories = await this.service.getAll();
      // Not awaited: the list is shown at once, the copy follows.
      void this.cacheCategories(categories);
      return categories;
    } catch (error) {
      this.log(`Failed to fetch categories, trying cache: ${describeError(error)}`);
      const cached = await this.getCachedCategories();
      // An empty copy offers nothing to choose from, so the failure stands.
      if (cached !== null && cached.length > 0) return cached;
      throw error;
    }
  }

  private async cacheCategories(categories: readonly CategoryResponse[]): Promise<void> {
    try {
      await this.store().write(
        CACHE_KEY,
        JSON.stringify(categories.map((category) => category.toJson())),
      );
    } catch (error) {
      this.log(`Error caching categories: ${describeError(error)}`);
    }
  }

  private async getCachedCategories(): Promise<CategoryResponse[] | null> {
    try {
      const text = await this.store().read(CACHE_KEY);
      if (text === null) return null;
      return CategoryResponse.listFromJson(JSON.parse(text), 'cached categories');
    } catch (error) {
      this.log(`Error reading cached categories: ${describeError(error)}`);
      return null;
    }
  }
}

/** Kept for the whole run: the list is fetched once unless someone refreshes it. */
export const categoryNotifierProvider = notifierProvider(
  (get) => new CategoryNotifier(get(categoryServiceProvider)),
  { autoDispose: false },
);
