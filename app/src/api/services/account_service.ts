import type { ApiClient } from '#/api/http/api_client';
import { requireSuccess } from '#/api/http/api_error';
import { AccountInfoResponse } from '#/api/models/account_models';
import { PageIssueSummaryResponse } from '#/api/models/issue_models';
import { asJsonObject } from '#/api/models/json_reader';
import { ISSUE_PAGE_SIZE } from '#/api/services/issue_service';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';

/** The signed-in account. Every failure is an AppException with its operation's prefix. */
export class AccountService {
  constructor(private readonly client: ApiClient) {}

  /**
   * The status counts here: an expired session's 401 `{message}` read as an account would show
   * a blank profile instead of the error.
   */
  async getMe(): Promise<AccountInfoResponse> {
    try {
      const { status, data } = await this.client.get<unknown>('/account/me');
      requireSuccess({ status, data });
      return AccountInfoResponse.fromJson(asJsonObject(data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to fetch profile: ${describeError(error)}`);
    }
  }

  /** The newest page of the account's own issues; read like the feed, whatever the status. */
  async getMyIssues(): Promise<PageIssueSummaryResponse> {
    try {
      const { data } = await this.client.get<unknown>('/account/me/issues', {
        params: { page: 0, size: ISSUE_PAGE_SIZE, sortBy: 'CREATED_AT', sortOrder: 'desc' },
      });
      return PageIssueSummaryResponse.fromJson(asJsonObject(data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to fetch user issues: ${describeError(error)}`);
    }
  }

  /**
   * Points the account at an uploaded picture. The answer's body is not needed, but a refusal
   * must not pass for a changed picture.
   */
  async updateProfileImage(imageKey: string): Promise<void> {
    try {
      const { status, data } = await this.client.patch<unknown>('/account/me/profileImage', {
        imageKey,
      });
      requireSuccess({ status, data });
    } catch (error) {
      throw new AppException(`Failed to update profile image: ${describeError(error)}`);
    }
  }
}
