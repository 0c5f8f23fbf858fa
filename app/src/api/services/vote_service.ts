import type { ApiClient } from '#/api/http/api_client';
import { apiRequest } from '#/api/http/api_request';
import { asJsonObject } from '#/api/models/json_reader';
import { VoteResponse } from '#/api/models/vote_models';

/**
 * Votes on an issue. A refusal fails, so the caller rolls its optimistic vote back; a 2xx must
 * still carry an object, so an empty answer fails even when the vote was counted.
 */
export class VoteService {
  constructor(private readonly client: ApiClient) {}

  createVote(issueId: number): Promise<VoteResponse> {
    return apiRequest(this.client, {
      method: 'POST',
      path: `/issues/${issueId}/votes`,
      read: ({ data }) => VoteResponse.fromJson(asJsonObject(data, 'response body')),
      failure: 'Failed to create vote: ',
    });
  }

  deleteVote(issueId: number): Promise<VoteResponse> {
    return apiRequest(this.client, {
      method: 'DELETE',
      path: `/issues/${issueId}/votes`,
      read: ({ data }) => VoteResponse.fromJson(asJsonObject(data, 'response body')),
      failure: 'Failed to delete vote: ',
    });
  }
}
