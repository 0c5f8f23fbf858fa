import type { ApiClient } from '#/api/http/api_client';
import { apiRequest } from '#/api/http/api_request';
import { CategoryResponse } from '#/api/models/category_models';

/** The issue categories the backend defines. */
export class CategoryService {
  constructor(private readonly client: ApiClient) {}

  /** In server order. The answer must be a 2xx whose body is a list of categories. */
  getAll(): Promise<CategoryResponse[]> {
    return apiRequest(this.client, {
      method: 'GET',
      path: '/issues/categories',
      params: {},
      read: ({ data }) => CategoryResponse.listFromJson(data, 'response body'),
      failure: 'Failed to fetch categories: ',
    });
  }
}
