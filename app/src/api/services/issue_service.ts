import type { ApiClient, ClientRequest } from '#/api/http/api_client';
import { ApiError, bodyText } from '#/api/http/api_error';
import { anyAnswer, apiRequest, failureText, isSuccessStatus } from '#/api/http/api_request';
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

const CREATE_FAILED = 'Failed to create issue: ';

/** The request for one page of the feed, newest first; also sent ahead by the start-up script. */
export function issuePageRequest(filter: IssueFilterRequest, page: number): ClientRequest {
  return {
    method: 'GET',
    url: '/issues',
    // Key order is the query order.
    params: {
      page,
      size: ISSUE_PAGE_SIZE,
      sortBy: 'CREATED_AT',
      sortOrder: 'desc',
      ...filter.toQueryParameters(),
    },
  };
}

/** A feed page as the server answered it. */
export interface IssuePageAnswer {
  readonly page: PageIssueSummaryResponse;
  /**
   * The query was refused (a status outside 2xx, such as 401): the answer still reads as a
   * page, normally an empty one, but it is no copy of the feed worth keeping offline.
   */
  readonly refused: boolean;
}

/** The backend's issue calls. Every failure is an AppException with its operation's prefix. */
export class IssueService {
  constructor(private readonly client: ApiClient) {}

  /** One page of the feed, newest first. Any answer below 500 is read as a page. */
  getAllIssues(filter: IssueFilterRequest, page: number): Promise<IssuePageAnswer> {
    const { url, params } = issuePageRequest(filter, page);
    return apiRequest(this.client, {
      method: 'GET',
      path: url,
      params,
      accept: anyAnswer,
      read: ({ status, data }) => ({
        page: PageIssueSummaryResponse.fromJson(asJsonObject(data, 'response body')),
        refused: !isSuccessStatus(status),
      }),
      failure: 'Failed to fetch issues: ',
    });
  }

  /**
   * One issue. Unlike the feed, the status counts: a 404's `{message}` read as a record would
   * replace the issue on screen (and in the cache) with a blank one.
   */
  getIssueById(id: number): Promise<IssueResponse> {
    return apiRequest(this.client, {
      method: 'GET',
      path: `/issues/${id}`,
      read: ({ data }) => IssueResponse.fromJson(asJsonObject(data, 'response body')),
      failure: 'Failed to load issue: ',
    });
  }

  /**
   * Creates an issue. A 2xx without a body still means created: the answer is then built from
   * the request, with the file keys as sent.
   */
  createIssue(request: CreateIssueRequest): Promise<IssueResponse> {
    return apiRequest(this.client, {
      method: 'POST',
      path: '/issues',
      body: request.toJson(),
      read: ({ data }) => {
        const json = createdIssueJson(data);
        if (json === null) return issueFromRequest(request);
        try {
          return IssueResponse.fromJson(json);
        } catch (error) {
          throw new AppException(
            `Failed to parse IssueResponse from JSON: ${describeError(error)}. Data: ${bodyText(json)}`,
          );
        }
      },
      failure: (failure) => {
        // A server error is told by its status and body rather than by the client's words.
        if (failure.kind === 'unanswered' && failure.error instanceof ApiError) {
          const reply = failure.error.response;
          if (reply !== null) return `${CREATE_FAILED}${reply.status} - ${bodyText(reply.data)}`;
          return CREATE_FAILED + failure.error.message;
        }
        return failureText(CREATE_FAILED, failure);
      },
    });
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
