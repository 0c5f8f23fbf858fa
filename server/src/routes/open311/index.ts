/*
 * Serves the GeoReport endpoints in a Fastify scope of their own, with their own body parser and
 * error handler. Each v2 handler checks jurisdiction_id first, then turns text parameters into
 * typed values with the helpers below, calls the database functions and sends the result in the
 * format the path ends in. The two POST routes also settle the agency from the form's key before
 * they look at the other fields. Helpers refuse bad input by throwing HttpError, and answerError
 * turns what is thrown into a GeoReport error list, so handlers build no error replies themselves.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusedByDatabase } from '../../db/dialect.js';
import { forwardGeocode } from '../../geocode/forward.js';
import type { GeoPoint } from '../../geocode/geo_grid.js';
import { HttpError } from '../../http_error.js';
import { issueChanges, setIssueStatus } from '../../issues/issue_status.js';
import { requiredText } from '../../issues/text.js';
import { insertAgencyRequest } from '../../open311/agency_requests.js';
import { type Agency, agencyOfKey } from '../../open311/api_keys.js';
import {
  formatOfUrl,
  type GeoReportFormat,
  type GeoReportRoot,
  type GeoReportValue,
  sendGeoReport,
} from '../../open311/georeport_format.js';
import {
  findServiceRequest,
  findServiceRequests,
  type GeoReportStatus,
  issueStatusesOf,
  type ServiceRequestQuery,
} from '../../open311/service_requests.js';
import { categoryOfServiceCode, findServices } from '../../open311/services.js';
import { parseW3cDateTime } from '../../open311/w3c_datetime.js';
import { describeValidation } from '../../plugins/validation_message.js';
import { pushIssueUpdate } from '../../push/push_notices.js';
import { MAX_DESCRIPTION } from '../issues/index.js';
import {
  apiKeyField,
  discoveryReplies,
  formatParam,
  jurisdictionField,
  postReplies,
  requestReplies,
  requestsReplies,
  serviceDefinitionReplies,
  servicesReplies,
  statusReplies,
} from './schemas.js';

export interface Open311Options {
  /**
   * Discovery appends /open311/v2 straight to this value, so a trailing slash here would show up
   * doubled in the published endpoint.
   */
  readonly publicUrl: string;
  /** The jurisdiction_id this server answers for. */
  readonly jurisdiction: string;
}

// The standard this endpoint speaks; discovery names it in a field of GeoReport's own naming.
const GEOREPORT_V2 = 'http://wiki.open311.org/GeoReport_v2';
// When the routes below last changed in a way clients can see.
const CHANGESET = '2026-12-20T00:00:00Z';
/**
 * Serves twice: as the most ids one search may name, and as the row limit handed to every search.
 */
const MAX_REQUESTS = 1000;
/**
 * Used when a search gives no start_date; the window is counted back from end_date, or from now
 * when that is absent too.
 */
const DEFAULT_DAYS = 90;
const DAY_MS = 86_400_000;
const MAX_ADDRESS = 500;
const MAX_MEDIA_URL = 2000;
const TAGS = ['open311'];

type Format = { readonly format: GeoReportFormat };
type WithJurisdiction = { readonly jurisdiction_id?: string };

/**
 * Values stay raw text here. The route's schema bounds only their length; requestsQuery decides
 * what they mean and refuses what it cannot read.
 */
interface RequestsQuery extends WithJurisdiction {
  readonly service_request_id?: string;
  readonly service_code?: string;
  readonly start_date?: string;
  readonly end_date?: string;
  readonly status?: string;
}

/**
 * Every field is optional text because a form carries nothing else; the handler does the required
 * and range checks, so it can word the errors. The personal fields the route's schema lists as
 * discarded are left out on purpose: handler code that tried to read one would not compile.
 */
interface PostBody extends WithJurisdiction {
  readonly api_key?: string;
  readonly service_code?: string;
  readonly lat?: string;
  readonly long?: string;
  readonly address_string?: string;
  readonly description?: string;
  readonly media_url?: string;
}

interface StatusBody extends WithJurisdiction {
  readonly api_key?: string;
  readonly status?: string;
  readonly status_notes?: string;
}

const jurisdictionQuery = {
  type: 'object',
  properties: { jurisdiction_id: jurisdictionField },
} as const;

/**
 * Open311 GeoReport v2 under /open311/v2, for the back offices of cities: the categories as
 * services, the issues as service requests (read by anyone, posted with an agency's key), and a
 * status call of our own, as GeoReport has no way to update a request. Every path ends in .json
 * or .xml; errors take GeoReport's form, a list of { code, description }, in the same format.
 */
export default async function open311Routes(
  app: FastifyInstance,
  options: Open311Options,
): Promise<void> {
  // register gives these routes an encapsulated scope: removing the parsers and replacing the
  // error handler below affects this prefix and leaves the rest of the app's JSON routes as they
  // were.
  await app.register(
    (api, _options, done) => {
      // GeoReport posts are form-encoded; no other body is accepted here.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_request, body, done) => {
          // A repeated field keeps its last value: status=open&status=closed yields closed.
          // URLSearchParams also reads a bare + as a space, so a literal plus has to be sent as
          // %2B.
          done(null, Object.fromEntries(new URLSearchParams(body as string)));
        },
      );
      api.setErrorHandler(answerError);
      // A route rather than a not-found handler: the web app's file route would take these first.
      api.all('/*', { schema: { hide: true } }, (request, reply) =>
        sendError(reply, formatOfUrl(request.url), 404, 'No such GeoReport v2 resource'),
      );
      // Fastify's router prefers static and parametric paths to a wildcard, so the catch-all above
      // does not shadow these routes although it is added first. It does answer a known path
      // called with a method that has no route, such as a DELETE, with the 404.
      routes(api, options);
      done();
    },
    { prefix: '/open311' },
  );
}

function routes(api: FastifyInstance, { publicUrl, jurisdiction }: Open311Options): void {
  // An absent or empty value passes, as the field is optional. Anything else must match exactly:
  // letter case and surrounding spaces count.
  const checkJurisdiction = (given: string | undefined): void => {
    if (given !== undefined && given !== '' && given !== jurisdiction) {
      throw new HttpError(404, `jurisdiction_id ${given} is not served here; use ${jurisdiction}`);
    }
  };
  // An ending outside the enum, such as .csv, fails validation with a 400 before the handler runs,
  // so handlers can rely on params.format being one of the known formats.
  const formatParams = {
    type: 'object',
    properties: { format: formatParam },
    required: ['format'],
  } as const;

  api.get<{ Params: Format; Querystring: WithJurisdiction }>(
    '/v2/discovery.:format',
    {
      schema: {
        summary: 'GeoReport v2 discovery: where the endpoint is, its formats, how to get a key',
        tags: TAGS,
        params: formatParams,
        querystring: jurisdictionQuery,
        response: discoveryReplies,
      },
    },
    (request, reply) => {
      checkJurisdiction(request.query.jurisdiction_id);
      return send(reply, request.params.format, 'discovery', {
        changeset: CHANGESET,
        contact: `The operators of this Zorvi server, at ${publicUrl}`,
        key_service:
          'Keys are given to agencies by the operators of this server; ask them for one. ' +
          'Reading needs no key; posting a request or setting a status does.',
        endpoints: [
          {
            specification: GEOREPORT_V2,
            url: `${publicUrl}/open311/v2`,
            changeset: CHANGESET,
            type: 'production',
            formats: ['application/json', 'text/xml'],
          },
        ],
      });
    },
  );

  api.get<{ Params: Format; Querystring: WithJurisdiction }>(
    '/v2/services.:format',
    {
      schema: {
        summary: 'Every issue category as a service',
        tags: TAGS,
        params: formatParams,
        querystring: jurisdictionQuery,
        response: servicesReplies,
      },
    },
    async (request, reply) => {
      checkJurisdiction(request.query.jurisdiction_id);
      return send(reply, request.params.format, 'services', await findServices(api.db));
    },
  );

  api.get<{ Params: Format & { readonly service_code: string }; Querystring: WithJurisdiction }>(
    '/v2/services/:service_code.:format',
    {
      schema: {
        summary: "A service's definition: no extra attributes",
        tags: TAGS,
        params: {
          type: 'object',
          properties: { service_code: { type: 'string' }, format: formatParam },
          required: ['service_code', 'format'],
        },
        querystring: jurisdictionQuery,
        response: serviceDefinitionReplies,
      },
    },
    async (request, reply) => {
      checkJurisdiction(request.query.jurisdiction_id);
      const code = request.params.service_code;
      // The category id is looked up only to prove that the code exists; the answer repeats the
      // code from the path. An unknown code is a 404 here because it names the resource itself,
      // while the search and the post treat it as a bad parameter and answer 400.
      if ((await categoryOfServiceCode(api.db, code)) === undefined) {
        throw new HttpError(404, `service_code ${code} is not a known service`);
      }
      return send(reply, request.params.format, 'service_definition', {
        service_code: code,
        attributes: [],
      });
    },
  );

  api.get<{ Params: Format; Querystring: RequestsQuery }>(
    '/v2/requests.:format',
    {
      schema: {
        summary: 'Service requests, newest first, at most 1,000',
        description:
          'By default those requested in the last 90 days. `service_request_id` (comma-separated ' +
          'ids) replaces every other filter; `service_code` and `status` (open, closed) take ' +
          'comma-separated lists; `start_date` and `end_date` are W3C date-times with a zone, ' +
          'such as 2026-05-01T00:00:00+05:30, and bound `requested_datetime`.',
        tags: TAGS,
        params: formatParams,
        querystring: {
          type: 'object',
          properties: {
            jurisdiction_id: jurisdictionField,
            service_request_id: { type: 'string', maxLength: 20_000 },
            service_code: { type: 'string', maxLength: 2000 },
            start_date: { type: 'string', maxLength: 64 },
            end_date: { type: 'string', maxLength: 64 },
            status: { type: 'string', maxLength: 64 },
          },
        },
        response: requestsReplies,
      },
    },
    async (request, reply) => {
      checkJurisdiction(request.query.jurisdiction_id);
      // All filters are converted before the search runs, so a mistyped one gives a 400 rather
      // than an empty list that looks like a real answer.
      const query = await requestsQuery(api, request.query);
      const found = await findServiceRequests(api.db, publicUrl, query);
      return send(reply, request.params.format, 'service_requests', found);
    },
  );

  api.get<{ Params: Format & { readonly id: string }; Querystring: WithJurisdiction }>(
    '/v2/requests/:id.:format',
    {
      schema: {
        summary: 'One service request, in a list of one',
        tags: TAGS,
        params: {
          type: 'object',
          properties: { id: { type: 'string' }, format: formatParam },
          required: ['id', 'format'],
        },
        querystring: jurisdictionQuery,
        response: requestReplies,
      },
    },
    async (request, reply) => {
      checkJurisdiction(request.query.jurisdiction_id);
      // requestId throws a 404 with the same wording as the one below, so a client cannot tell a
      // malformed id such as abc from a number that has no issue.
      const found = await findServiceRequest(api.db, publicUrl, requestId(request.params.id));
      if (found === undefined) {
        throw new HttpError(404, `service_request_id ${request.params.id} was not found`);
      }
      return send(reply, request.params.format, 'service_requests', [found]);
    },
  );

  api.post<{ Params: Format; Body: PostBody | undefined }>(
    '/v2/requests.:format',
    {
      schema: {
        summary: 'Post a service request with an agency key; it becomes an issue in the feed',
        description:
          'Form-encoded. A position is `lat` and `long`, or `address_string` alone naming a ' +
          'known neighbourhood or town. The title is the first line of `description`. ' +
          "`media_url` is shown as the request's picture here, never fetched. `first_name`, " +
          '`last_name`, `email`, `phone`, `device_id`, `account_id` and attributes are ' +
          'accepted and discarded: nothing about the person reporting is stored or published.',
        tags: TAGS,
        params: formatParams,
        consumes: ['application/x-www-form-urlencoded'],
        body: {
          type: 'object',
          properties: {
            api_key: apiKeyField,
            jurisdiction_id: jurisdictionField,
            service_code: { type: 'string', description: 'A service_code from services' },
            lat: { type: 'string', description: 'Latitude in degrees, -90 to 90' },
            long: { type: 'string', description: 'Longitude in degrees, -180 to 180' },
            address_string: { type: 'string', description: 'The address; up to 500 characters' },
            description: { type: 'string', description: 'Up to 5,000 characters' },
            media_url: { type: 'string', description: 'An http(s) address of a picture' },
            first_name: { type: 'string', description: 'Discarded' },
            last_name: { type: 'string', description: 'Discarded' },
            email: { type: 'string', description: 'Discarded' },
            phone: { type: 'string', description: 'Discarded' },
            device_id: { type: 'string', description: 'Discarded' },
            account_id: { type: 'string', description: 'Discarded' },
          },
        },
        response: postReplies,
      },
    },
    async (request, reply) => {
      // An absent body is read as an empty form, which agencyOf then refuses for lack of a key.
      const body = request.body ?? {};
      checkJurisdiction(body.jurisdiction_id);
      // Runs before the remaining fields are checked, so a caller without a valid key gets the 403
      // whatever mistakes the fields below contain.
      const agency = await agencyOf(api, request, body.api_key);
      const code = body.service_code?.trim() ?? '';
      if (code === '') throw new HttpError(400, 'service_code is required');
      const categoryId = await categoryOfServiceCode(api.db, code);
      if (categoryId === undefined) {
        throw new HttpError(400, `service_code ${code} is not a known service`);
      }
      // Checked even when lat and long are given, because the text is stored with the request as
      // well as being a fallback for the position. A blank one becomes undefined, which positionOf
      // takes as not sent.
      const addressString = optionalText(body.address_string, 'address_string', MAX_ADDRESS);
      const position = positionOf(body.lat, body.long, addressString);
      const description = requiredText(body.description ?? '', 'description', MAX_DESCRIPTION);
      // mediaUrlOf runs while this argument is being built, so a bad media_url throws before
      // anything is inserted.
      const id = await insertAgencyRequest(api.db, {
        agency,
        categoryId,
        description,
        position,
        addressString,
        mediaUrl: mediaUrlOf(body.media_url),
      });
      return send(reply, request.params.format, 'service_requests', [
        {
          service_request_id: id,
          service_notice: `Posted to Zorvi as issue ${id}; it shows in the app's feed.`,
        },
      ]);
    },
  );

  api.post<{ Params: Format & { readonly id: string }; Body: StatusBody | undefined }>(
    '/v2/requests/:id/status.:format',
    {
      schema: {
        summary: "Set a request's status and notes with an agency key (a Zorvi extension)",
        description:
          'GeoReport v2 has no update call, so this one is our own. Form-encoded: `status`, one ' +
          'of PENDING, OPEN, URGENT, REPORTED, RESOLVED, CLOSED (any letter case, so open and ' +
          'closed work too), `status_notes` (the official response; empty removes it), or both. ' +
          "The same rule as an official's change in the app; each change joins the status history.",
        tags: TAGS,
        params: {
          type: 'object',
          properties: { id: { type: 'string' }, format: formatParam },
          required: ['id', 'format'],
        },
        consumes: ['application/x-www-form-urlencoded'],
        body: {
          type: 'object',
          properties: {
            api_key: apiKeyField,
            jurisdiction_id: jurisdictionField,
            status: { type: 'string', description: 'The new status' },
            status_notes: { type: 'string', description: 'The official response' },
          },
        },
        response: statusReplies,
      },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      checkJurisdiction(body.jurisdiction_id);
      const agency = await agencyOf(api, request, body.api_key);
      const id = requestId(request.params.id);
      // The status is trimmed and upper-cased, so " closed " becomes CLOSED. status_notes is
      // passed on untouched, because an empty one (remove the response) must stay distinct from an
      // absent one (leave it alone).
      const changes = issueChanges(body.status?.trim().toUpperCase(), body.status_notes, {
        status: 'status',
        response: 'status_notes',
      });
      const change = await setIssueStatus(api.db, id, changes, {
        kind: 'AGENCY',
        apiKeyId: agency.apiKeyId,
      });
      // By now the status call has finished, so a failing push is logged and swallowed; letting it
      // through would answer 500 for a change that was made, and the agency might send it again.
      // The call comes before the missing case is sorted out, so it is made for an unknown id too,
      // with that outcome in change.
      await pushIssueUpdate(api.db, api.pusher, id, change, null).catch((error: unknown) => {
        request.log.error({ err: error }, 'Queueing the issue update push failed');
      });
      // The request is read again after the change, so the answer shows its new state. Undefined
      // covers both an id that setIssueStatus did not find and an issue that is gone by the time
      // of this read; both end in the 404 below.
      const found =
        change.outcome === 'missing' ? undefined : await findServiceRequest(api.db, publicUrl, id);
      if (found === undefined) {
        throw new HttpError(404, `service_request_id ${request.params.id} was not found`);
      }
      return send(reply, request.params.format, 'service_requests', [found]);
    },
  );
}

function send(
  reply: FastifyReply,
  format: GeoReportFormat,
  root: GeoReportRoot,
  value: GeoReportValue,
): FastifyReply {
  return sendGeoReport(reply, format, root, value);
}

/**
 * The code goes out twice, as the HTTP status and inside the entry, so a client that sees only the
 * body still learns it. The list holds one entry.
 */
function sendError(
  reply: FastifyReply,
  format: GeoReportFormat,
  code: number,
  description: string,
): FastifyReply {
  return sendGeoReport(reply, format, 'errors', [{ code, description }], code);
}

/** Every error of these routes in GeoReport's form: client mistakes keep their 4xx. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // Taken from the address rather than from params.format, since that parameter may be the very
  // value that failed validation.
  const format = formatOfUrl(request.url);
  const status = error.statusCode;
  // An HttpError keeps whatever status it was thrown with. Other errors pass only with a 4xx
  // status, as Fastify's own do for failed validation (400), an oversized body (413) or a wrong
  // content type (415).
  if (error instanceof HttpError || (status !== undefined && status >= 400 && status < 500)) {
    const code = error instanceof HttpError ? error.statusCode : (status ?? 400);
    // The order matters: a validation failure gets its readable description first, then the
    // content type error gets a hint on what to send, and the rest fall back to their own message.
    const description =
      describeValidation(error) ??
      (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'Send the fields form-encoded (application/x-www-form-urlencoded)'
        : error.message);
    request.log.info({ statusCode: code }, description);
    void sendError(reply, format, code, description);
    return;
  }
  // Errors from the database carry no 4xx status of their own, so they get past the branch above.
  // Those that refusedByDatabase recognises as a refusal of the input become a 400; without this
  // step they would be reported as a 500.
  const refusal = refusedByDatabase(error);
  if (refusal !== undefined) {
    request.log.info({ statusCode: 400 }, refusal);
    void sendError(reply, format, 400, refusal);
    return;
  }
  // The details go to the log and the client gets a fixed text, because the message of an
  // unexpected error may describe internals.
  request.log.error({ err: error }, 'Request failed');
  void sendError(reply, format, 500, 'Internal server error');
}

/** The agency whose key the form carries; a 403 for none, a wrong one or a revoked one. */
async function agencyOf(
  api: FastifyInstance,
  request: FastifyRequest,
  key: string | undefined,
): Promise<Agency> {
  if (key === undefined || key === '') {
    // request.url holds only the path and query, while URL needs an absolute address, so a base is
    // supplied whose host is never used. Only the parameter's presence is tested; its value is
    // neither accepted as a key nor repeated in the answer.
    const inAddress = new URL(request.url, 'http://x').searchParams.has('api_key');
    throw new HttpError(
      403,
      inAddress
        ? 'api_key belongs in the form body, not in the address (where it is logged)'
        : 'api_key is required',
    );
  }
  const agency = await agencyOfKey(api.db, key);
  if (agency === undefined) throw new HttpError(403, 'api_key is not valid or was revoked');
  return agency;
}

/** A request id in the path; an id that cannot be one of ours is simply not found. */
function requestId(raw: string): number {
  // The pattern takes 1 to 16 digits with no leading zero, so 0, 007, +5 and 1e3 are refused
  // although Number would read them. Sixteen digits can still exceed what a double holds exactly:
  // 9007199254740993 would round to a neighbouring id, and the isSafeInteger test stops it. NaN
  // fails that same test.
  const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id))
    throw new HttpError(404, `service_request_id ${raw} was not found`);
  return id;
}

/** A comma-separated parameter's entries; none for an absent or empty one. */
function list(raw: string | undefined): string[] {
  // "5, ,7," gives 5 and 7. A value of nothing but commas gives an empty list, which callers treat
  // as if the parameter were absent.
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Builds the search from the text filters. Ids take over completely: with them the function
 * returns early, and the other filters are not even checked, so service_request_id=7&status=bogus
 * is no error.
 */
async function requestsQuery(
  api: FastifyInstance,
  query: RequestsQuery,
): Promise<ServiceRequestQuery> {
  const requested = list(query.service_request_id);
  if (requested.length > 0) {
    const ids = requested.map((item) => {
      // The same id rule as in requestId, but a bad entry is a 400 here, since it is a faulty
      // parameter and not a missing resource. One bad entry refuses the whole list.
      const id = /^[1-9]\d{0,15}$/.test(item) ? Number(item) : NaN;
      if (!Number.isSafeInteger(id)) {
        throw new HttpError(400, `service_request_id ${item} is not a request id`);
      }
      return id;
    });
    // Duplicates count towards the limit. A full list fits the schema's 20,000 characters: 1,000
    // ids of 16 digits with 999 commas take 16,999.
    if (ids.length > MAX_REQUESTS) {
      throw new HttpError(400, `service_request_id takes at most ${MAX_REQUESTS} ids`);
    }
    return { ids, limit: MAX_REQUESTS };
  }

  // Undefined means no filter on the category, which differs from an empty list; the array is
  // therefore created only once a code was given.
  let serviceCodes: number[] | undefined;
  const codes = list(query.service_code);
  if (codes.length > 0) {
    serviceCodes = [];
    // Codes are looked up one after another, and the first unknown one ends the search with a 400.
    // The schema's 2,000 characters bound this to 1,000 lookups, reached with one-character codes.
    for (const code of codes) {
      const categoryId = await categoryOfServiceCode(api.db, code);
      if (categoryId === undefined) {
        throw new HttpError(400, `service_code ${code} is not a known service`);
      }
      serviceCodes.push(categoryId);
    }
  }

  let statuses: ServiceRequestQuery['statuses'];
  const asked = list(query.status);
  if (asked.length > 0) {
    // Each public status stands for several stored ones, hence flatMap: open alone brings in
    // PENDING, OPEN, URGENT and REPORTED, and open,closed joins both groups in one flat list.
    statuses = asked.flatMap((item) => {
      const status = item.toLowerCase();
      if (status !== 'open' && status !== 'closed') {
        throw new HttpError(400, `status ${item} is not open or closed`);
      }
      return issueStatusesOf(status satisfies GeoReportStatus);
    });
  }

  const start = dateParameter(query.start_date, 'start_date');
  const end = dateParameter(query.end_date, 'end_date');
  // Dates compare by instant, so bounds given in different zones are ordered correctly. Equal
  // bounds are allowed.
  if (start !== undefined && end !== undefined && start > end) {
    throw new HttpError(400, 'start_date must not be after end_date');
  }
  // With only end_date the window is the 90 days before it: an end at midnight on 1 May of a
  // common year starts at midnight on 31 January. With only start_date there is no upper bound.
  const from = start ?? new Date((end ?? new Date()).getTime() - DEFAULT_DAYS * DAY_MS);
  return {
    ...(serviceCodes === undefined ? {} : { serviceCodes }),
    ...(statuses === undefined ? {} : { statuses }),
    from: storedForm(from),
    ...(end === undefined ? {} : { to: storedForm(end) }),
    limit: MAX_REQUESTS,
  };
}

/**
 * A blank value counts as absent and leaves the bound to the defaults; text the parser cannot read
 * is refused, not ignored, so a typo never widens the search.
 */
function dateParameter(raw: string | undefined, name: string): Date | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const date = parseW3cDateTime(raw.trim());
  if (date === undefined) {
    throw new HttpError(
      400,
      `${name} must be a date-time with its zone, such as 2026-05-01T00:00:00+05:30 or 2026-05-01T00:00:00Z`,
    );
  }
  return date;
}

/** The bound as stored timestamps are written, so that text comparison is time order. */
function storedForm(date: Date): string {
  // The zone can push a date out of the four-digit years: 23:30 on the last day of 9999 at -01:00
  // is already year 10000 in UTC. toISOString would write that with a leading sign, which sorts
  // before every digit, so such bounds are clamped to the ends of the range.
  const year = date.getUTCFullYear();
  if (year > 9999) return '9999-12-31T23:59:59.999Z';
  if (year < 0) return '0000-01-01T00:00:00.000Z';
  return date.toISOString();
}

/**
 * Blank text counts as not sent. Trimming comes first, so surrounding spaces do not use up the
 * limit.
 */
function optionalText(raw: string | undefined, name: string, max: number): string | undefined {
  const text = raw?.trim() ?? '';
  return text === '' ? undefined : requiredText(text, name, max);
}

/**
 * Number alone would also take an empty string, 0x10 or 1e2. This pattern allows plain decimals
 * such as -7, 12.97 or .5, with at most three digits before the point; "12." is refused.
 */
const DEGREES = /^[+-]?(\d{1,3}(\.\d+)?|\.\d+)$/;

function coordinate(raw: string, name: string, limit: number): number {
  const value = DEGREES.test(raw.trim()) ? Number(raw.trim()) : NaN;
  // Written as a negated <= so that NaN is refused too: every comparison with NaN is false, so
  // value > limit would let it through. The limits themselves are valid: 90 passes, 90.5 does not.
  if (!(Math.abs(value) <= limit)) {
    throw new HttpError(400, `${name} must be a number of degrees from -${limit} to ${limit}`);
  }
  return value;
}

/** Where the request is: lat and long when given, else the place address_string names. */
function positionOf(
  lat: string | undefined,
  long: string | undefined,
  addressString: string | undefined,
): GeoPoint {
  const hasLat = lat !== undefined && lat.trim() !== '';
  const hasLong = long !== undefined && long.trim() !== '';
  // One half of a pair is refused even when an address is there to fall back on, since it points
  // to a mistake by the sender. Blank fields count as not sent.
  if (hasLat !== hasLong) throw new HttpError(400, 'lat and long must be sent together');
  // A given point wins, and the address is then not looked up. Both flags are equal here; testing
  // both lets TypeScript see that lat and long are strings.
  if (hasLat && hasLong) {
    return { latitude: coordinate(lat, 'lat', 90), longitude: coordinate(long, 'long', 180) };
  }
  if (addressString === undefined) {
    throw new HttpError(400, 'A position is required: lat and long, or address_string');
  }
  const found = forwardGeocode(addressString);
  if (found === undefined) {
    throw new HttpError(
      400,
      'address_string names no neighbourhood or town this server knows; send lat and long',
    );
  }
  return found;
}

function mediaUrlOf(raw: string | undefined): string | undefined {
  const text = raw?.trim() ?? '';
  if (text === '') return undefined;
  // canParse goes first because new URL throws on bad text, and that error would reach answerError
  // without a 4xx status. The length limit applies to the trimmed text as sent.
  const url = text.length <= MAX_MEDIA_URL && URL.canParse(text) ? new URL(text) : undefined;
  // Other schemes, such as data: or javascript:, parse as URLs too, but this address is published
  // as the request's picture, so only web addresses pass.
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new HttpError(
      400,
      `media_url must be an http or https address of at most ${MAX_MEDIA_URL} characters`,
    );
  }
  return url.href;
}
