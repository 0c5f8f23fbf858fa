import { IssueResponse } from '#/api/models/issue_models';
import type { JsonObject } from '#/api/models/json_reader';

/** The JSON of one issue as the backend sends it, with full image URLs. */
export function issueJson(id: number, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    title: `Issue ${id}`,
    description: `Description of issue ${id}`,
    media_urls: [`https://img.zorvi.test/issues/${id}.jpg`],
    vote_count: id % 5,
    status: 'OPEN',
    created_at: '2025-03-07T09:05:02.031',
    author_name: 'Asha',
    category: 'Pothole',
    ...overrides,
  };
}

/** `count` issues with ids from `firstId` on. */
export function issues(count: number, firstId = 1): IssueResponse[] {
  return Array.from({ length: count }, (_, index) =>
    IssueResponse.fromJson(issueJson(firstId + index)),
  );
}

/** A feed page's JSON holding `count` issues. */
export function pageJson(count: number, firstId = 1): JsonObject {
  return {
    content: Array.from({ length: count }, (_, index) => issueJson(firstId + index)),
    page: { totalElements: count, totalPages: 1, number: 0, size: 20 },
  };
}
