import type { ApiClient } from '#/api/http/api_client';
import { asJsonObject } from '#/api/models/json_reader';
import { VoteResponse } from '#/api/models/vote_models';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';

/**
 * Votes on an issue. The status is not inspected, but the body must be an object: an empty
 * answer fails even when the vote was counted.
 */
export class VoteService {
  constructor(private readonly client: ApiClient) {}

  async createVote(issueId: number): Promise<VoteResponse> {
    try {
      const { data } = await this.client.post<unknown>(`/issues/${issueId}/votes`);
      return VoteResponse.fromJson(asJsonObject(data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to create vote: ${describeError(error)}`);
    }
  }

  async deleteVote(issueId: number): Promise<VoteResponse> {
    try {
      const { data } = await this.client.delete<unknown>(`/issues/${issueId}/votes`);
      return VoteResponse.fromJson(asJsonObject(data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to delete vote: ${describeError(error)}`);
    }
  }
}
