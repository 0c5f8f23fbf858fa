/** Offset paging as the app reads it: `content` and the counters under `page`. */

export const MAX_PAGE_SIZE = 100;
// Far beyond any real feed; keeps page * size a small, exact integer.
const MAX_PAGE = 1_000_000;

export const pageQueryProperties = {
  page: { type: 'integer', minimum: 0, maximum: MAX_PAGE, default: 0, description: 'From 0' },
  size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 },
} as const;

export interface PageRequest {
  readonly page: number;
  readonly size: number;
}

export interface Page<T> {
  readonly content: T[];
  readonly page: {
    readonly size: number;
    readonly number: number;
    readonly totalElements: number;
    readonly totalPages: number;
  };
}

export function offsetOf({ page, size }: PageRequest): number {
  return page * size;
}

export function toPage<T>(content: T[], request: PageRequest, totalElements: number): Page<T> {
  return {
    content,
    page: {
      size: request.size,
      number: request.page,
      totalElements,
      totalPages: Math.ceil(totalElements / request.size),
    },
  };
}

/** The reply schema of a page of `item`s. */
export function pageSchema<T extends object>(item: T) {
  return {
    type: 'object',
    properties: {
      content: { type: 'array', items: item },
      page: {
        type: 'object',
        properties: {
          size: { type: 'integer' },
          number: { type: 'integer', description: 'This page, from 0' },
          totalElements: { type: 'integer' },
          totalPages: { type: 'integer' },
        },
        required: ['size', 'number', 'totalElements', 'totalPages'],
      },
    },
    required: ['content', 'page'],
  } as const;
}
