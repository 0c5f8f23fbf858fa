/** Schema pieces every resource route shares: error replies and the id in the path. */

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 507;

const DESCRIPTIONS: Readonly<Record<ErrorStatus, string>> = {
  400: 'The request is invalid; the message names the field',
  401: 'No valid access token',
  403: 'The caller may not do this',
  404: 'No such resource',
  409: 'Conflicts with the current state',
  413: 'Too large',
  415: 'Wrong content type',
  429: 'Too many requests; the Retry-After header says when to try again',
  507: 'The server is short of storage space and saved nothing; try again later',
};

/** The `{ message }` replies of a route, one per status it can answer with. */
export function errorReplies(
  ...statuses: ErrorStatus[]
): Record<ErrorStatus, typeof messageSchema & { description: string }> {
  return Object.fromEntries(
    statuses.map((status) => [status, { ...messageSchema, description: DESCRIPTIONS[status] }]),
  ) as Record<ErrorStatus, typeof messageSchema & { description: string }>;
}

/** Ids are SQLite rowids: positive and at most 2^53 - 1 so they stay exact in JSON. */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const idParamsSchema = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
} as const;

export interface IdParams {
  readonly id: number;
}

/** Marks a route as needing `Authorization: Bearer <token>` in the OpenAPI document. */
export const bearerAuth = [{ bearerAuth: [] }];

/** Marks a public read: a token is optional and only fills in the caller's own flags. */
export const optionalBearerAuth: Record<string, string[]>[] = [{}, { bearerAuth: [] }];
