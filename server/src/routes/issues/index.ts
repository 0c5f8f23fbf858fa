/*
 * Serves the issue feed and single issues to everyone, lets signed-in users report an issue, and
 * lets officials change its status or response. Reads go through findIssue or findIssuePage with
 * the caller, if there is one, because the answer has flags that depend on who asks. Writes first
 * settle whether the request is allowed, then store, then read the issue again for the answer. The
 * detail and change routes add the status history; the feed and the create route leave it out.
 * Parts of the paging schema and types are exported for use elsewhere.
 */
import type { FastifyInstance } from 'fastify';
import type { IssueStatus } from '../../db/schema.js';
import { HttpError } from '../../http_error.js';
import { callerOf } from '../../issues/caller.js';
import { findIssue, findIssuePage, insertIssue } from '../../issues/issue_repository.js';
import { ISSUE_STATUSES, issueResponseSchema } from '../../issues/issue_response.js';
import {
  issueChanges,
  setIssueStatus,
  statusHistory,
  statusHistorySchema,
} from '../../issues/issue_status.js';
import { pageQueryProperties, pageSchema } from '../../issues/paging.js';
import {
  bearerAuth,
  errorReplies,
  optionalBearerAuth,
  type IdParams,
  idParamsSchema,
  idSchema,
} from '../../issues/replies.js';
import { requiredText } from '../../issues/text.js';
import { pushIssueUpdate } from '../../push/push_notices.js';
import { keysUploadedBy } from '../../storage/uploads.js';

/**
 * This limit and the one for the description are applied by requiredText in the handler, not by
 * the schema. The route's description states all three limits in words and has to be changed with
 * them.
 */
export const MAX_TITLE = 200;
export const MAX_DESCRIPTION = 5000;
/**
 * Enforced by the body schema as `maxItems`, so a longer list is refused before the handler runs.
 */
export const MAX_ISSUE_PICTURES = 10;

/**
 * Both spellings of the order are accepted; whoever reads `sortOrder` has to fold its case.
 */
export const issuePageQuerySchema = {
  type: 'object',
  properties: {
    ...pageQueryProperties,
    sortBy: { type: 'string', enum: ['CREATED_AT'], default: 'CREATED_AT' },
    sortOrder: { type: 'string', enum: ['asc', 'desc', 'ASC', 'DESC'], default: 'desc' },
  },
} as const;

export interface IssuePageQuery {
  readonly page: number;
  readonly size: number;
  /**
   * Not optional, because validation fills in 'desc' when the query has no order.
   */
  readonly sortOrder: 'asc' | 'desc' | 'ASC' | 'DESC';
}

interface FeedQuery extends IssuePageQuery {
  readonly category_id?: number;
}

interface CreateIssueBody {
  readonly title: string;
  readonly description: string;
  readonly location_id: number;
  readonly category_id: number;
  /**
   * File keys as given by the upload routes, not addresses, in spite of the name.
   */
  readonly media_urls?: string[];
}

interface ChangeIssueBody {
  readonly status?: IssueStatus;
  /**
   * Missing and null differ: a missing response is not part of the change, while null or an empty
   * text removes the one there is.
   */
  readonly official_response?: string | null;
}

/**
 * The schema of one page of feed records, built once and exported beside the query schema.
 */
export const issuePageSchema = pageSchema(issueResponseSchema);

// One issue as its detail answers carry it: the feed's record and the status history.
const issueDetailSchema = {
  ...issueResponseSchema,
  properties: { ...issueResponseSchema.properties, status_history: statusHistorySchema },
  required: [...issueResponseSchema.required, 'status_history'],
} as const;

// Civic reports are public: a feed must not turn empty because a stored token has expired.
const PUBLIC_READ =
  'Open to everyone. With a valid token `has_user_voted` and the `can_user_*` flags are the ' +
  "caller's; without one, or with a token that is no longer valid, they are all false.";

/** The issues: the feed, one issue, reporting one, and officials' changes. */
export default function issueRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: FeedQuery }>(
    '/issues',
    {
      onRequest: app.optionalUser,
      schema: {
        summary: 'A page of issues, newest first unless asked otherwise',
        description: PUBLIC_READ,
        tags: ['issues'],
        security: optionalBearerAuth,
        querystring: {
          ...issuePageQuerySchema,
          properties: {
            ...issuePageQuerySchema.properties,
            category_id: { ...idSchema, description: 'Only issues of this category' },
          },
        },
        response: { 200: issuePageSchema, ...errorReplies(400) },
      },
    },
    async (request) => {
      // `category_id` is renamed here to the camel case used inside the server.
      const { page, size, sortOrder, category_id: categoryId } = request.query;
      // Without a category the filter is an empty object, not one with an undefined `categoryId`.
      // The order is folded to lower case, so 'ASC' gives 'asc', and whatever is not 'asc' becomes
      // 'desc'.
      return findIssuePage(app.db, request.user, categoryId === undefined ? {} : { categoryId }, {
        page,
        size,
        order: sortOrder.toLowerCase() === 'asc' ? 'asc' : 'desc',
      });
    },
  );

  app.get<{ Params: IdParams }>(
    '/issues/:id',
    {
      onRequest: app.optionalUser,
      schema: {
        summary: 'One issue',
        description: PUBLIC_READ,
        tags: ['issues'],
        security: optionalBearerAuth,
        params: idParamsSchema,
        response: { 200: issueDetailSchema, ...errorReplies(400, 404) },
      },
    },
    async (request) => {
      // `request.user` may be missing here, as the route is open to guests.
      const issue = await findIssue(app.db, request.user, request.params.id);
      if (issue === undefined) throw new HttpError(404, 'Issue not found');
      // The history is read in a second query, once the issue is known to exist.
      return { ...issue, status_history: await statusHistory(app.db, issue.id) };
    },
  );

  app.post<{ Body: CreateIssueBody }>(
    '/issues',
    {
      onRequest: app.requireUser,
      bodyLimit: 64 * 1024,
      schema: {
        summary: 'Report an issue',
        description:
          'Title 1 to 200 and description 1 to 5,000 characters after trimming; a location the ' +
          'caller created (POST /locations); up to 10 picture keys the caller uploaded.',
        tags: ['issues'],
        security: bearerAuth,
        body: {
          type: 'object',
          properties: {
            title: { type: 'string' },
            description: { type: 'string' },
            location_id: idSchema,
            category_id: idSchema,
            media_urls: {
              type: 'array',
              maxItems: MAX_ISSUE_PICTURES,
              uniqueItems: true,
              items: { type: 'string', maxLength: 200 },
              description: 'File keys from /amazon/images or /amazon/images/batch',
            },
          },
          required: ['title', 'description', 'location_id', 'category_id'],
        },
        response: { 201: issueResponseSchema, ...errorReplies(400, 401, 413, 415) },
      },
    },
    async (request, reply) => {
      // The checks run from cheap to costly: the texts need no query, while category, location and
      // pictures need one lookup each. Nothing is written until all have passed.
      const caller = callerOf(request);
      const body = request.body;
      const title = requiredText(body.title, 'title', MAX_TITLE);
      const description = requiredText(body.description, 'description', MAX_DESCRIPTION);
      // A report without pictures is valid; a missing list is treated as an empty one.
      const mediaKeys = body.media_urls ?? [];

      const category = await app.db
        .selectFrom('categories')
        .select('id')
        .where('id', '=', body.category_id)
        .executeTakeFirst();
      // Answered with 400 and not 404, because the fault lies in the body and not in the path.
      if (category === undefined) {
        throw new HttpError(400, `Invalid request body: no category ${body.category_id}`);
      }
      // The owner is part of the condition, so another user's location gets the same answer as one
      // that does not exist and its existence is not given away.
      const location = await app.db
        .selectFrom('locations')
        .select('id')
        .where('id', '=', body.location_id)
        .where('user_id', '=', caller.id)
        .executeTakeFirst();
      if (location === undefined) {
        throw new HttpError(
          400,
          `Invalid request body: location_id ${body.location_id} is not a location you created`,
        );
      }
      const owned = await keysUploadedBy(app.db, caller.id, mediaKeys);
      // Finds the first key that is not among the caller's uploads. For keys a, b and c with only
      // a and c owned, this is 1 and the message names `media_urls[1]`. It is -1 when all are
      // owned, and also for an empty list.
      const foreign = mediaKeys.findIndex((key) => !owned.has(key));
      if (foreign !== -1) {
        throw new HttpError(
          400,
          `Invalid request body: media_urls[${foreign}] is not a picture you uploaded`,
        );
      }

      const id = await insertIssue(app.db, {
        userId: caller.id,
        title,
        description,
        categoryId: body.category_id,
        locationId: body.location_id,
        mediaKeys,
      });
      // Read back for the caller, so the answer has the same form as a feed record, with the
      // caller's own flags.
      const issue = await findIssue(app.db, caller, id);
      return reply.code(201).send(issue);
    },
  );

  app.patch<{ Params: IdParams; Body: ChangeIssueBody }>(
    '/issues/:id',
    {
      onRequest: app.requireUser,
      bodyLimit: 64 * 1024,
      schema: {
        summary: "Change an issue's status or official response (officials only)",
        description:
          'For holders of the OFFICIAL role, granted with the server command ' +
          '`npm run server:admin -- grant-official <username>`; citizens get 403. Send `status`, ' +
          '`official_response` or both; an empty or null `official_response` removes it. Each ' +
          'change is added to the status history.',
        tags: ['issues'],
        security: bearerAuth,
        params: idParamsSchema,
        body: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: ISSUE_STATUSES },
            official_response: { type: ['string', 'null'] },
          },
        },
        response: { 200: issueDetailSchema, ...errorReplies(400, 401, 403, 404, 413, 415) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // Comes before the issue is looked up, so a citizen gets 403 whether or not the issue
      // exists.
      if (caller.role !== 'OFFICIAL') {
        throw new HttpError(403, 'Only officials can change the status or official response');
      }
      const { status, official_response: response } = request.body;
      // Takes both fields as sent, undefined included, so that a field left out can be told from
      // one being cleared.
      const changes = issueChanges(status, response, {
        status: 'status',
        response: 'official_response',
      });
      const id = request.params.id;
      // The caller is passed along as the one who made the change. The outcome also tells whether
      // the issue exists, which saves a separate check beforehand.
      const change = await setIssueStatus(app.db, id, changes, {
        kind: 'OFFICIAL',
        userId: caller.id,
      });
      if (change.outcome === 'missing') throw new HttpError(404, 'Issue not found');
      // Runs after the change is stored and catches its own failure: an error here is logged, and
      // the official still gets the updated issue. Letting it through would report a change as
      // failed that had in fact been made.
      await pushIssueUpdate(app.db, app.pusher, id, change, caller.id).catch((error: unknown) => {
        request.log.error({ err: error }, 'Queueing the issue update push failed');
      });
      const issue = await findIssue(app.db, caller, id);
      // The issue can be gone by now if it was deleted between the change and this read.
      if (issue === undefined) throw new HttpError(404, 'Issue not found');
      // Read after the change, so the history in the answer can include the entry just added.
      return { ...issue, status_history: await statusHistory(app.db, id) };
    },
  );
}
