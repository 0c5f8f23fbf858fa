import type { ApiClient } from '#/api/http/api_client';
import { CategoryResponse } from '#/api/models/category_models';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';

/** The issue categories the backend defines. */
export class CategoryService {
  constructor(private readonly client: ApiClient) {}

  /** In server order. The status is not inspected: the body must be a list of categories. */
  async getAll(): Promise<CategoryResponse[]> {
    try {
      const { data } = await this.client.get<unknown>('/issues/categories', { params: {} });
      return CategoryResponse.listFromJson(data, 'response body');
    } catch (error) {
      throw new AppException(`Failed to fetch categories: ${describeError(error)}`);
    }
  }
}
