import type { ApiClient } from '#/api/http/api_client';
import { apiRequest } from '#/api/http/api_request';
import { AccountInfoResponse } from '#/api/models/account_models';
import { PageIssueSummaryResponse } from '#/api/models/issue_models';
import { asJsonObject } from '#/api/models/json_reader';
import { ISSUE_PAGE_SIZE } from '#/api/services/issue_service';

/**
 * The signed-in account. Every answer must be a 2xx: an expired session's 401 `{message}` read
 * as an account or a page would show a blank profile or "no issues" instead of the error.
 * Every failure is an AppException with its operation's prefix.
 */
export class AccountService {
  constructor(private readonly client: ApiClient) {}

  getMe(): Promise<AccountInfoResponse> {
    return apiRequest(this.client, {
      method: 'GET',
      path: '/account/me',
      read: ({ data }) => AccountInfoResponse.fromJson(asJsonObject(data, 'response body')),
      failure: 'Failed to fetch profile: ',
    });
  }

  /** The newest page of the account's own issues. */
  getMyIssues(): Promise<PageIssueSummaryResponse> {
    return apiRequest(this.client, {
      method: 'GET',
      path: '/account/me/issues',
      params: { page: 0, size: ISSUE_PAGE_SIZE, sortBy: 'CREATED_AT', sortOrder: 'desc' },
      read: ({ data }) => PageIssueSummaryResponse.fromJson(asJsonObject(data, 'response body')),
      failure: 'Failed to fetch user issues: ',
    });
  }

  /** Points the account at an uploaded picture. The answer's body is not needed. */
  updateProfileImage(imageKey: string): Promise<void> {
    return apiRequest(this.client, {
      method: 'PATCH',
      path: '/account/me/profileImage',
      body: { imageKey },
      read: () => undefined,
      failure: 'Failed to update profile image: ',
    });
  }
}
