import { readBool, readInt, type JsonObject } from './json_reader';

/**
 * The answer of a vote call. Its keys are checked for their types and dropped: callers keep
 * their own count and flag.
 */
export class VoteResponse {
  static fromJson(json: JsonObject): VoteResponse {
    readInt(json, 'vote_count', 0);
    readBool(json, 'has_user_voted', false);
    return new VoteResponse();
  }

  toString(): string {
    return 'VoteResponse()';
  }
}
