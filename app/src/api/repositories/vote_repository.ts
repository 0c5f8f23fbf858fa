import type { VoteResponse } from '#/api/models/vote_models';
import type { VoteService } from '#/api/services/vote_service';

/** What screens call to vote: the service as it is, failures with its prefixes. */
export class VoteRepository {
  constructor(private readonly service: VoteService) {}

  createVote(issueId: number): Promise<VoteResponse> {
    return this.service.createVote(issueId);
  }

  deleteVote(issueId: number): Promise<VoteResponse> {
    return this.service.deleteVote(issueId);
  }
}
