import type { ApiClient, ClientRequest } from '#/api/http/api_client';
import { apiRequest } from '#/api/http/api_request';
import { CategoryResponse } from '#/api/models/category_models';

/** The request for the category list; also sent ahead by the start-up script. */
export function categoryListRequest(): ClientRequest {
  return { method: 'GET', url: '/issues/categories', params: {} };
}

/** The issue categories the backend defines. */
export class CategoryService {
  constructor(private readonly client: ApiClient) {}

  /** In server order. The answer must be a 2xx whose body is a list of categories. */
  getAll(): Promise<CategoryResponse[]> {
    const { url, params } = categoryListRequest();
    return apiRequest(this.client, {
      method: 'GET',
      path: url,
      params,
      read: ({ data }) => CategoryResponse.listFromJson(data, 'response body'),
      failure: 'Failed to fetch categories: ',
    });
  }
}
