import type { ApiClient } from '#/api/http/api_client';
import { ApiError, bodyText, requireSuccess } from '#/api/http/api_error';
import {
  IssueResponse,
  PageIssueSummaryResponse,
  type CreateIssueRequest,
  type IssueFilterRequest,
} from '#/api/models/issue_models';
import {
  asJsonObject,
  isJsonObject,
  jsonTypeName,
  type JsonObject,
} from '#/api/models/json_reader';
import { localIsoString } from '#/api/models/local_time';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';

/** The page length of every feed query; a shorter page is the last one. */
export const ISSUE_PAGE_SIZE = 20;

/** The backend's issue calls. Every failure is an AppException with its operation's prefix. */
export class IssueService {
  constructor(private readonly client: ApiClient) {}

  /** One page of the feed, newest first. The status is not inspected: a 4xx object is a page. */
  async getAllIssues(filter: IssueFilterRequest, page: number): Promise<PageIssueSummaryResponse> {
    try {
      const response = await this.client.get<unknown>('/issues', {
        // Key order is the query order.
        params: {
          page,
          size: ISSUE_PAGE_SIZE,
          sortBy: 'CREATED_AT',
          sortOrder: 'desc',
          ...filter.toQueryParameters(),
        },
      });
      return PageIssueSummaryResponse.fromJson(asJsonObject(response.data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to fetch issues: ${describeError(error)}`);
    }
  }

  /**
   * One issue. Unlike the feed, the status counts: a 404's `{message}` read as a record would
   * replace the issue on screen (and in the cache) with a blank one.
   */
  async getIssueById(id: number): Promise<IssueResponse> {
    try {
      const { status, data } = await this.client.get<unknown>(`/issues/${id}`);
      requireSuccess({ status, data });
      return IssueResponse.fromJson(asJsonObject(data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to load issue: ${describeError(error)}`);
    }
  }

  /**
   * Creates an issue. A 2xx without a body still means created: the answer is then built from
   * the request, with the file keys as sent.
   */
  async createIssue(request: CreateIssueRequest): Promise<IssueResponse> {
    try {
      const response = await this.client.post<unknown>('/issues', request.toJson());
      const { status, data } = response;
      requireSuccess({ status, data });
      const json = createdIssueJson(data);
      if (json === null) return issueFromRequest(request);
      try {
        return IssueResponse.fromJson(json);
      } catch (error) {
        throw new AppException(
          `Failed to parse IssueResponse from JSON: ${describeError(error)}. Data: ${bodyText(json)}`,
        );
      }
    } catch (error) {
      if (error instanceof ApiError) {
        const reply = error.response;
        throw new AppException(
          reply
            ? `Failed to create issue: ${reply.status} - ${bodyText(reply.data)}`
            : `Failed to create issue: ${error.message}`,
        );
      }
      throw new AppException(`Failed to create issue: ${describeError(error)}`);
    }
  }
}

/** The created issue's JSON object, or null for an empty body. */
function createdIssueJson(data: unknown): JsonObject | null {
  if (data === null || data === undefined) return null;
  if (isJsonObject(data)) return data;
  if (typeof data === 'string') {
    const text = data.trim();
    if (text === '') return null;
    try {
      return asJsonObject(JSON.parse(text), 'response body');
    } catch (error) {
      throw new AppException(
        `Failed to parse response JSON: ${describeError(error)}. Response: ${text}`,
      );
    }
  }
  throw new AppException(
    `Unexpected response type: ${jsonTypeName(data)}. Response: ${bodyText(data)}`,
  );
}

function issueFromRequest(request: CreateIssueRequest): IssueResponse {
  return new IssueResponse({
    id: 0,
    title: request.title,
    description: request.description,
    mediaUrls: request.mediaUrls,
    voteCount: 0,
    status: 'PENDING',
    createdAt: localIsoString(),
    updatedAt: null,
    authorId: null,
    authorName: 'You',
    authorImageUrl: '',
    hasUserVoted: false,
    canUserVote: true,
    canUserComment: null,
    canUserEdit: null,
    canUserDelete: null,
    severityScore: null,
    locationSummary: null,
    category: null,
    officialResponse: null,
    communityId: null,
  });
}
