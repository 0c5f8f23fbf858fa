/*
 * Reads and writes issues through Kysely. Both the single read and the page read start from the
 * same joined select; the raw rows then go through one shaping step, which loads the pictures for
 * the whole batch and builds the replies for the viewer. Statements for pages and pictures are
 * kept in two module-level maps, keyed by whatever changes the SQL text, while the values travel
 * as parameters on each call. Creating an issue writes its row first, because the picture rows
 * need the new id.
 */
import type { Kysely } from 'kysely';
import { type PreparedQuery, preparedQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { type IssueResponse, type IssueRow, issueResponse, type Viewer } from './issue_response.js';
import { offsetOf, type Page, type PageRequest, toPage } from './paging.js';
import { viewerFlag } from './viewer_flag.js';

export interface IssueFilter {
  readonly categoryId?: number;
  readonly authorId?: number;
}

export interface IssuePageRequest extends PageRequest {
  /**
   * Applies to the creation time and to the id tie-break alike, so 'desc' is the exact reverse of
   * 'asc'.
   */
  readonly order: 'asc' | 'desc';
}

export interface NewIssue {
  readonly userId: number;
  readonly title: string;
  readonly description: string;
  readonly categoryId: number;
  readonly locationId: number;
  /**
   * The index in this array is stored as the picture's position, so the order given here is the
   * order read back. May be empty.
   */
  readonly mediaKeys: readonly string[];
}

/** The issue rows as seen by a viewer; null for someone not signed in, who has voted for none. */
function issueRows(db: Kysely<Database>, viewerId: number | null) {
  // The joins are inner: an issue shows up only when its author, category and location rows exist.
  // The page count reads the issues table alone and relies on the same thing to agree with the
  // rows.
  return db
    .selectFrom('issues as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .innerJoin('locations as l', 'l.id', 'i.location_id')
    .select([
      'i.id',
      'i.title',
      'i.description',
      'i.status',
      'i.official_response',
      'i.severity_score',
      'i.community_id',
      'i.created_at',
      'i.updated_at',
      'i.user_id as author_id',
      'u.name as author_name',
      'u.username as author_username',
      'u.profile_image_key as author_image_key',
      'c.name as category',
      'l.id as location_id',
      'l.address_line',
      'l.city',
      'l.state',
      'l.pin_code',
      'l.latitude',
      'l.longitude',
    ])
    .select((eb) => [
      // Counted from the rows on every read, so no counter can drift from the votes.
      eb
        .selectFrom('votes')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('votes.issue_id', '=', 'i.id')
        .as('vote_count'),
      viewerFlag(viewerId, (id) =>
        eb.exists(
          eb
            .selectFrom('votes')
            .select('votes.user_id')
            .whereRef('votes.issue_id', '=', 'i.id')
            .where('votes.user_id', '=', id),
        ),
      ).as('has_voted'),
    ]);
}

/**
 * Derived from the select itself, so a column added there appears here at once. It still has to be
 * copied in toIssueRow to get any further.
 */
type RawIssueRow = Awaited<ReturnType<ReturnType<typeof issueRows>['executeTakeFirstOrThrow']>>;

/**
 * Folds the flat location columns into one object, which locationSummary later takes whole.
 * Boolean() makes the vote flag a real boolean even if the driver gives 0 or 1.
 */
function toIssueRow(raw: RawIssueRow): IssueRow {
  return {
    id: raw.id,
    title: raw.title,
    description: raw.description,
    status: raw.status,
    official_response: raw.official_response,
    severity_score: raw.severity_score,
    community_id: raw.community_id,
    created_at: raw.created_at,
    updated_at: raw.updated_at,
    author_id: raw.author_id,
    author_name: raw.author_name,
    author_username: raw.author_username,
    author_image_key: raw.author_image_key,
    category: raw.category,
    location: {
      id: raw.location_id,
      address_line: raw.address_line,
      city: raw.city,
      state: raw.state,
      pin_code: raw.pin_code,
      latitude: raw.latitude,
      longitude: raw.longitude,
    },
    vote_count: raw.vote_count ?? 0,
    has_user_voted: Boolean(raw.has_voted),
  };
}

/**
 * Keyed by parameter name (id0, id1 and so on), not by issue id.
 */
type IssueIds = Readonly<Record<string, number>>;

interface MediaQuery {
  /** The parameter names, one per issue asked about. */
  readonly names: readonly string[];
  /**
   * Each row carries its issue_id, because one result holds the pictures of several issues.
   */
  readonly query: PreparedQuery<IssueIds, { issue_id: number; upload_key: string }>;
}

// By the number of issues asked about: one statement for each page size in use.
const mediaQueries = new Map<number, MediaQuery>();

/**
 * The number of placeholders in an IN list is part of the SQL text, so each count needs its own
 * statement. A count of 3 gives the names id0, id1 and id2. Expects at least 1: mediaOf returns
 * before asking for 0.
 */
function mediaQuery(count: number): MediaQuery {
  let media = mediaQueries.get(count);
  if (media === undefined) {
    const names = Array.from({ length: count }, (_, n) => `id${n}`);
    const query = preparedQuery<IssueIds, { issue_id: number; upload_key: string }>(
      names,
      (db, ids) =>
        db
          .selectFrom('issue_media')
          .select(['issue_id', 'upload_key'])
          // Every name is in ids; the fallback only satisfies the index type.
          .where(
            'issue_id',
            'in',
            names.map((name) => ids[name] ?? 0),
          )
          .orderBy('issue_id')
          .orderBy('position'),
    );
    // The names are kept beside the query because the caller must fill exactly the parameters it
    // was built with.
    media = { names, query };
    mediaQueries.set(count, media);
  }
  return media;
}

/** The picture keys of each issue, in their order. */
async function mediaOf(
  db: Kysely<Database>,
  issueIds: readonly number[],
): Promise<Map<number, string[]>> {
  // Each id starts with an empty list, so an issue without pictures still has an entry.
  const media = new Map<number, string[]>(issueIds.map((id) => [id, []]));
  if (issueIds.length === 0) return media;
  const { names, query } = mediaQuery(issueIds.length);
  // The names are made once per page size; a template string per id cost ~5 µs a page.
  const ids: Record<string, number> = {};
  // Pairs names and ids by position: issue ids [42, 17] become { id0: 42, id1: 17 }. Both lists
  // have the same length, so the 0 is never used.
  names.forEach((name, n) => {
    ids[name] = issueIds[n] ?? 0;
  });
  // Rows come sorted by position within an issue, so pushing them in turn keeps the picture order.
  for (const row of await query(db, ids)) {
    media.get(row.issue_id)?.push(row.upload_key);
  }
  return media;
}

/**
 * Asks for the pictures of all rows in one query instead of one per issue. Mapping over the raw
 * rows keeps the order the caller sorted them in.
 */
async function shape(
  db: Kysely<Database>,
  raws: RawIssueRow[],
  viewer: Viewer | null,
): Promise<IssueResponse[]> {
  const media = await mediaOf(
    db,
    raws.map((raw) => raw.id),
  );
  return raws.map((raw) => issueResponse(toIssueRow(raw), media.get(raw.id) ?? [], viewer));
}

/** What a page's statements depend on beyond their parameters. */
interface PageShape {
  /**
   * A sort direction is SQL text and cannot be bound as a parameter, so it belongs to the shape.
   */
  readonly order: 'asc' | 'desc';
  readonly byCategory: boolean;
  readonly byAuthor: boolean;
  readonly signedIn: boolean;
}

/**
 * The field names double as the parameter names given to preparedQuery.
 */
interface PageParams {
  readonly viewerId: number;
  readonly categoryId: number;
  readonly authorId: number;
  readonly limit: number;
  readonly offset: number;
}

interface PageQueries {
  readonly rows: PreparedQuery<PageParams, RawIssueRow>;
  readonly count: PreparedQuery<PageParams, { n: number }>;
}

// The feed is the busiest read: its statements are compiled once per shape (at most 16).
const pageQueries = new Map<string, PageQueries>();

/**
 * The key must contain each field of the shape, or two shapes would share one statement. A
 * signed-in viewer filtering by category, newest first, gives "desc true false true".
 */
function pageQueriesFor(shape: PageShape): PageQueries {
  const key = `${shape.order} ${shape.byCategory} ${shape.byAuthor} ${shape.signedIn}`;
  let queries = pageQueries.get(key);
  if (queries === undefined) {
    queries = buildPageQueries(shape);
    pageQueries.set(key, queries);
  }
  return queries;
}

function buildPageQueries(shape: PageShape): PageQueries {
  // Must name the same filters that the where clauses below apply, so that the declared parameters
  // match those the statement uses.
  const filters: (keyof PageParams)[] = [];
  if (shape.byCategory) filters.push('categoryId');
  if (shape.byAuthor) filters.push('authorId');
  // Shared by the rows and the count, so the total is taken under the same filters as the page.
  const filtered = (db: Kysely<Database>, params: PageParams) =>
    db
      .selectFrom('issues')
      .$if(shape.byCategory, (query) => query.where('category_id', '=', params.categoryId))
      .$if(shape.byAuthor, (query) => query.where('user_id', '=', params.authorId));
  return {
    rows: preparedQuery<PageParams, RawIssueRow>(
      [...(shape.signedIn ? (['viewerId'] as const) : []), ...filters, 'limit', 'offset'],
      (db, params) => {
        // Sorting, limit and offset happen here on the issues table alone; joins and vote lookups
        // then run just for the ids picked.
        const pageIds = filtered(db, params)
          .select('id')
          .orderBy('created_at', shape.order)
          .orderBy('id', shape.order)
          .limit(params.limit)
          .offset(params.offset);
        // IN does not keep the order of the subquery, so the outer query has to sort again in the
        // same way.
        return issueRows(db, shape.signedIn ? params.viewerId : null)
          .where('i.id', 'in', pageIds)
          .orderBy('i.created_at', shape.order)
          .orderBy('i.id', shape.order);
      },
    ),
    count: preparedQuery<PageParams, { n: number }>(filters, (db, params) =>
      filtered(db, params).select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  };
}

/**
 * A page of issues, ordered by creation time with the id as tie-break. The page's ids come from
 * the feed's indexes alone, so a deep page skips index entries, not joined rows.
 */
export async function findIssuePage(
  db: Kysely<Database>,
  viewer: Viewer | null,
  filter: IssueFilter,
  request: IssuePageRequest,
): Promise<Page<IssueResponse>> {
  // Compares with undefined rather than testing truthiness, so a filter id of 0 would still
  // filter.
  const queries = pageQueriesFor({
    order: request.order,
    byCategory: filter.categoryId !== undefined,
    byAuthor: filter.authorId !== undefined,
    signedIn: viewer !== null,
  });
  // Parameters a shape does not use are left out of its statement.
  const params: PageParams = {
    viewerId: viewer?.id ?? 0,
    categoryId: filter.categoryId ?? 0,
    authorId: filter.authorId ?? 0,
    limit: request.size,
    offset: offsetOf(request),
  };
  const raws = await queries.rows(db, params);
  // Counted separately because the rows cannot tell the total: a page past the end has no rows but
  // still reports how many issues there are.
  const [counted] = await queries.count(db, params);
  return toPage(await shape(db, raws, viewer), request, counted?.n ?? 0);
}

export async function findIssue(
  db: Kysely<Database>,
  viewer: Viewer | null,
  id: number,
): Promise<IssueResponse | undefined> {
  // Null, not 0, stands for a viewer who is not signed in; issueRows hands it to viewerFlag.
  const raw = await issueRows(db, viewer?.id ?? null)
    .where('i.id', '=', id)
    .executeTakeFirst();
  // An unknown id ends here, before any picture query is made.
  if (raw === undefined) return undefined;
  const [issue] = await shape(db, [raw], viewer);
  return issue;
}

export async function issueExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db.selectFrom('issues').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Stores an issue with its pictures in one transaction; gives its id. */
export async function insertIssue(db: Kysely<Database>, issue: NewIssue): Promise<number> {
  // If storing the pictures fails, the callback throws and the issue row is rolled back too, so no
  // issue is left without the pictures sent with it.
  return db.transaction().execute(async (trx) => {
    // Status and times are not set here; they are left to the table.
    const { id } = await trx
      .insertInto('issues')
      .values({
        user_id: issue.userId,
        title: issue.title,
        description: issue.description,
        category_id: issue.categoryId,
        location_id: issue.locationId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row of values, so an issue without pictures skips it. Two keys
    // get positions 0 and 1.
    if (issue.mediaKeys.length > 0) {
      await trx
        .insertInto('issue_media')
        .values(
          issue.mediaKeys.map((key, position) => ({ issue_id: id, position, upload_key: key })),
        )
        .execute();
    }
    return id;
  });
}
